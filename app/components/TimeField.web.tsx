import type { TimeFieldProps } from './TimeField';

// The web has no reminder, so no time to choose; this keeps the picker out of its bundle.
export function TimeField(_props: TimeFieldProps) {
  return null;
}
