import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/** The phone's screen readers move to a new screen themselves. */
export function followScreenFocus(
  _navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): () => void {
  return () => undefined;
}
