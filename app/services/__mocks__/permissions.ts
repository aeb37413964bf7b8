import type { PermissionAnswer } from '../permissions';

export const requestLocationPermission = jest.fn((): Promise<PermissionAnswer> =>
  Promise.resolve({ granted: true, canAskAgain: true }),
);

export function resetPermissions(): void {
  requestLocationPermission
    .mockReset()
    .mockImplementation(() => Promise.resolve({ granted: true, canAskAgain: true }));
}
