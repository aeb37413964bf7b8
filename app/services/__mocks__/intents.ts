export const openLocationSettings = jest.fn();

export const canOpenAppSettings = true;

export const openAppSettings = jest.fn();
