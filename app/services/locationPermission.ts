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
/** Refused, and the phone will not show its dialog again: only its settings can grant it now. */
export const REFUSED_FOR_GOOD: PermissionAnswer = {
  granted: false,
  canAskAgain: false,
  precise: false,
};
