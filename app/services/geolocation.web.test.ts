/**
 * @jest-environment jsdom
 */
const geolocation = jest.requireActual<typeof import('./geolocation.web')>('./geolocation.web');
const permissions = jest.requireActual<typeof import('./permissions.web')>('./permissions.web');

// A browser that has granted location and measures positions this many metres off.
function browserMeasuring(accuracy: number) {
  const coords = { latitude: -6.2, longitude: 106.8, accuracy };
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (found: PositionCallback) => found({ coords } as GeolocationPosition),
    },
  });
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => ({ state: 'granted' }) },
  });
}

describe('approximate location in the browser', () => {
  it.each([
    [5, true],
    [1000, true],
    [1001, false],
    [3000, false],
  ])('a position %d m off counts as precise: %s', async (accuracy, precise) => {
    browserMeasuring(accuracy);
    const heard = jest.fn();
    expect(await geolocation.getCurrentPosition(4, heard)).toEqual({
      latitude: -6.2,
      longitude: 106.8,
    });
    expect(heard).toHaveBeenCalledWith({ granted: true, canAskAgain: true, precise });
    // The permission read later, when the employee comes back to the page, says the same.
    expect(await permissions.readLocationPermission()).toEqual({
      granted: true,
      canAskAgain: true,
      precise,
    });
  });

  it.each([
    [3000, false],
    [20, true],
  ])(
    'a permission request that measures %d m off reports precise: %s',
    async (accuracy, precise) => {
      browserMeasuring(accuracy);
      expect(await permissions.requestLocationPermission()).toEqual({
        granted: true,
        canAskAgain: true,
        precise,
      });
    },
  );
});
