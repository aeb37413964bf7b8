export type Position = { latitude: number; longitude: number };

/**
 * How long one measurement may take, from the press: the permission request and Google's
 * location-accuracy dialog included, as the screens promise. Indoors a fix can take very long or
 * never come, and the phone's location service sets no limit of its own; past this the request
 * fails.
 */
export const POSITION_LIMIT_MS = 60_000;

/**
 * Google's location-accuracy dialog: an answer not come by then is taken as lost (it is, once the
 * activity that showed it is gone), and the search goes on without it.
 */
export const SETTINGS_DIALOG_LIMIT_MS = 30_000;

/**
 * Without Play services, a precise search that has found nothing for this long gives way to the
 * network provider: GPS finds nothing indoors, and nothing else looks.
 */
export const PRECISE_SILENCE_MS = 20_000;

/**
 * A latitude or longitude as the server expects it: the shortest text that reads back
 * as the same number, whole numbers with ".0" (98 -> "98.0"), tiny ones in exponent form.
 */
export function coordText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The console form of a position. */
export function positionText(position: Position): string {
  return `Lat: ${coordText(position.latitude)}, Long: ${coordText(position.longitude)}`;
}
