/** The phone's answer about the location permission. */
export type PermissionAnswer = {
  /** Some location is granted, precise or approximate. */
  granted: boolean;
  /** The phone still shows its permission dialog when asked. */
  canAskAgain: boolean;
  /**
   * Precise location is granted; Android 12 and iOS 14 and later let the user grant approximate
   * location only.
   */
  precise: boolean;
  /**
   * Location Services are off (iOS): the phone reports every app as refused then, and no dialog
   * shows until they are on again. It is no refusal of this app, and its settings cannot undo it.
   */
  serviceOff?: boolean;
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
/** iOS with Location Services off. */
export const SERVICE_OFF: PermissionAnswer = {
  granted: false,
  canAskAgain: false,
  precise: false,
  serviceOff: true,
};

/**
 * `ask`, one question at a time: a request made while another is asked gets that one's answer.
 * Android queues a second dialog after the first; iOS answers only the latest request made while
 * its dialog shows, and the earlier one never.
 */
export function oneQuestionAtATime(ask: () => Promise<PermissionAnswer>) {
  let asking: Promise<PermissionAnswer> | null = null;
  const request = (): Promise<PermissionAnswer> => {
    asking ??= ask().finally(() => {
      asking = null;
    });
    return asking;
  };
  /** A new app run, for tests: no question under way. */
  const forget = () => {
    asking = null;
  };
  return { request, forget };
}
