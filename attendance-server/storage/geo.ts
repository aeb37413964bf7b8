/** A circle on the earth where an employee may record attendance. */
export type Area = { latitude: number; longitude: number; radiusMetres: number };

export type Point = { latitude: number; longitude: number };

// Mean earth radius (IUGG), the usual figure for the haversine formula.
const EARTH_RADIUS_METRES = 6371008.8;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres by the haversine formula. */
export function distanceMetres(a: Point, b: Point): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function insideAny(point: Point, areas: readonly Area[]): boolean {
  return areas.some((area) => distanceMetres(point, area) <= area.radiusMetres);
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A position from the "lat"/"lon" texts of a request, or null when either is not a plain
 * decimal number in range. Number() alone would take "", " 1", "0x10" and "Infinity".
 */
export function parsePoint(latText: string, lonText: string): Point | null {
  if (!DECIMAL.test(latText) || !DECIMAL.test(lonText)) return null;
  const latitude = Number(latText);
  const longitude = Number(lonText);
  if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) return null;
  return { latitude, longitude };
}
