import type { ViewStyle } from 'react-native';

import { layout } from '../theme';

/**
 * A screen's content at most a phone's width, centred: on a tablet or a desktop browser fields
 * and buttons would otherwise stretch across the whole window.
 */
export const phoneColumn: ViewStyle = {
  width: '100%',
  maxWidth: layout.columnMaxWidth,
  alignSelf: 'center',
};
