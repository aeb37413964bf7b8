import { coordText, type Position } from './coordinates';
import type { FormFields } from './formEncoding';

/** The `uploadgps` form, in the order the server reads it. */
export function uploadFields(
  image: string,
  absenCode: string,
  user: string,
  position: Position,
): FormFields {
  return [
    ['image', image],
    ['absen', absenCode],
    ['user', user],
    ['lat', coordText(position.latitude)],
    ['lon', coordText(position.longitude)],
  ];
}
