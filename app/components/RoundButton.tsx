import React from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing } from '../theme';
import { BusyPressable } from './BusyPressable';
import { Icon, type IconName } from './Icon';

type Props = {
  icon: IconName;
  label: string;
  onPress: () => void;
  busy?: boolean;
  /** In its place in the layout, which keeps it clear of the bars, not at the screen's corner. */
  inline?: boolean;
};

const SIZE = 56;

/**
 * The room the button takes at its screen's bottom and right edges, inside the system bars: its
 * size and a margin on either side. Content there keeps this far away to stay uncovered.
 */
export const ROUND_BUTTON_ROOM = SIZE + 2 * spacing.m;

/**
 * A circular floating button with an icon, at the bottom right of its screen, clear of the
 * navigation bar and of a side cut-out.
 */
export function RoundButton({ icon, label, onPress, busy, inline = false }: Props) {
  const insets = useSafeAreaInsets();
  const place = inline
    ? styles.inline
    : { right: spacing.m + insets.right, bottom: spacing.m + insets.bottom };
  return (
    <BusyPressable
      label={label}
      onPress={onPress}
      busy={busy}
      style={[styles.round, place]}
      pressedStyle={styles.pressed}
    >
      <Icon name={icon} color={colors.onPrimary} />
    </BusyPressable>
  );
}

const styles = StyleSheet.create({
  round: {
    position: 'absolute',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 3 },
  },
  inline: { position: 'relative' },
  pressed: { backgroundColor: colors.primaryDark },
});
