/** The phone's answer about the location permission. */
export type PermissionAnswer = {
  /** Some location is granted, precise or approximate. */
  granted: boolean;
  /** The phone still shows its permission dialog when asked. */
  canAskAgain: boolean;
  /** Precise location is granted; Android 12 and later let the user grant approximate only. */
  precise: boolean;
};

export const PRECISE_GRANT: PermissionAnswer = { granted: true, canAskAgain: true, precise: true };
/** Approximate location only; the dialog still shows when asked for precise location. */
export const APPROXIMATE_GRANT: PermissionAnswer = {
  granted: true,
  canAskAgain: true,
  precise: false,
};
/** Nothing granted, and the dialog still shows when asked: not asked yet, or refused once. */
export const NOT_YET_GRANTED: PermissionAnswer = {
  granted: false,
  canAskAgain: true,
  precise: false,
};
/** Refused, and the phone will not show its dialog again: only its settings can grant it now. */
export const REFUSED_FOR_GOOD: PermissionAnswer = {
  granted: false,
  canAskAgain: false,
  precise: false,
};
