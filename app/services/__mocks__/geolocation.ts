// Positions for screen tests: answered at once by default, or held until the test answers.
import type { AccuracyLevel, Position } from '../geolocation';

export type PositionRequest = {
  level: AccuracyLevel;
  resolve: (position: Position) => void;
  reject: (error?: Error) => void;
};

export const DEFAULT_POSITION: Position = { latitude: -6.2, longitude: 106.8 };

let next: Position | Error | 'hold' = DEFAULT_POSITION;

export const positionRequests: PositionRequest[] = [];

/** What the next position requests answer: a position, a failure, or 'hold' to answer by hand. */
export function setNextPosition(answer: Position | Error | 'hold'): void {
  next = answer;
}

export const isLocationServiceEnabled = jest.fn(() => Promise.resolve(true));

export const getCurrentPosition = jest.fn(
  (level: AccuracyLevel) =>
    new Promise<Position>((resolve, reject) => {
      positionRequests.push({
        level,
        resolve,
        reject: (error = new Error('Location permission denied')) => reject(error),
      });
      if (next === 'hold') return;
      if (next instanceof Error) reject(next);
      else resolve(next);
    }),
);

export function resetGeolocation(): void {
  next = DEFAULT_POSITION;
  positionRequests.length = 0;
  isLocationServiceEnabled.mockReset().mockImplementation(() => Promise.resolve(true));
  getCurrentPosition.mockClear();
}
