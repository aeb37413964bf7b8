import { DefaultTheme, type Theme } from '@react-navigation/native';

import { pageColors, themeColor } from './themeColor';

export const colors = {
  primary: themeColor,
  primaryDark: '#0D47A1',
  onPrimary: '#FFFFFF',
  background: pageColors.background,
  text: '#212121',
  muted: pageColors.muted,
  border: '#90A4AE',
  // Dark enough on white for small text (WCAG AA).
  warning: '#B71C1C',
};

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.primary,
    text: colors.onPrimary,
  },
};

export const spacing = { s: 8, m: 16, l: 24 };

// On a tablet or a desktop browser the screens keep a phone's width, centred.
export const layout = { columnMaxWidth: 480 };
