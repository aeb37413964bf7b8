import * as Location from 'expo-location';

import { timeLimit } from '../time';
import { POSITION_LIMIT_MS, type Position } from './coordinates';
import { Failure, failureOf } from './failure';
import type { PermissionAnswer } from './locationPermission';
import { readLocationPermission, requestLocationPermission } from './permissions';

export type { Position } from './coordinates';
export type { PermissionAnswer } from './locationPermission';

/** 0 lowest, 1 low, 2 medium, 3 high, 4 best, 5 best for navigation. */
export type AccuracyLevel = 0 | 1 | 2 | 3 | 4 | 5;

const ACCURACY: Record<AccuracyLevel, Location.Accuracy> = {
  0: Location.Accuracy.Lowest,
  1: Location.Accuracy.Low,
  2: Location.Accuracy.Balanced,
  3: Location.Accuracy.High,
  4: Location.Accuracy.Highest,
  5: Location.Accuracy.BestForNavigation,
};

export function isLocationServiceEnabled(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

/**
 * Asks for the location permission first when precise location is not held, and fails when it
 * is refused; `onPermission` hears the phone's answer either way. Approximate location is still
 * measured: Android blurs it by about 2 km, and the caller tells the employee. Every way of
 * getting no position (refused, location off, no fix, no fix in time) fails as "no-position".
 */
export async function getCurrentPosition(
  level: AccuracyLevel,
  onPermission?: (answer: PermissionAnswer) => void,
): Promise<Position> {
  try {
    let permission = await readLocationPermission();
    if (!permission.precise) permission = await requestLocationPermission();
    onPermission?.(permission);
    if (!permission.granted) throw new Failure('no-position', 'Location permission denied');
    const { coords } = await timeLimit(
      Location.getCurrentPositionAsync({ accuracy: ACCURACY[level] }),
      POSITION_LIMIT_MS,
      'No position within the time limit',
    );
    return { latitude: coords.latitude, longitude: coords.longitude };
  } catch (error) {
    throw error instanceof Failure ? error : failureOf('no-position', error);
  }
}
