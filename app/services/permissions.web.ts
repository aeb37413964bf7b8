import type { PermissionAnswer } from './permissions';

export type { PermissionAnswer } from './permissions';

/** One request of the location permission: the browser prompts on the first position request. */
export async function requestLocationPermission(): Promise<PermissionAnswer> {
  const granted = await new Promise<boolean>((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      resolve(false);
      return;
    }
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      (error) => resolve(error.code !== error.PERMISSION_DENIED),
      { maximumAge: Infinity, timeout: 30000 },
    );
  });
  // A browser that refused keeps refusing without asking again.
  return { granted, canAskAgain: granted };
}
