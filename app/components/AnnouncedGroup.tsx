import React, { type ReactNode } from 'react';
import { Platform, View, type ViewProps } from 'react-native';

import { useAnnouncement } from '../hooks/useAnnouncement';

// react-native-web loses its aria-atomic prop on the way to the page (it reads another prop in
// its place); the older name still gets there. The phone reads a live region whole anyway.
const WHOLE = Platform.OS === 'web' ? ({ accessibilityAtomic: true } as ViewProps) : {};

/**
 * Read out as a whole when any of it changes, such as a label and the answer beside it: an
 * answer alone, without its label, says little. It is on the screen from the start, so that a
 * screen reader is already watching it when the answer comes. `spoken` is what an iPhone says,
 * as it reads no live regions.
 */
export function AnnouncedGroup({ spoken, children }: { spoken: string; children: ReactNode }) {
  useAnnouncement(spoken);
  return (
    <View accessibilityLiveRegion="polite" {...WHOLE}>
      {children}
    </View>
  );
}
