export const openLocationSettings = jest.fn();
