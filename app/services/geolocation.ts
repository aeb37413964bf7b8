import * as Location from 'expo-location';

import type { Position } from './coordinates';

export type { Position } from './coordinates';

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

/** Asks for the location permission first when it is not held; rejects when refused. */
export async function getCurrentPosition(level: AccuracyLevel): Promise<Position> {
  const permission = await Location.getForegroundPermissionsAsync();
  if (!permission.granted) {
    const asked = await Location.requestForegroundPermissionsAsync();
    if (!asked.granted) throw new Error('Location permission denied');
  }
  const { coords } = await Location.getCurrentPositionAsync({ accuracy: ACCURACY[level] });
  return { latitude: coords.latitude, longitude: coords.longitude };
}
