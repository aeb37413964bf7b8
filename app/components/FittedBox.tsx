import React, { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

type Size = { width: number; height: number };

/** The largest box of `aspect` (width ÷ height) inside `area`. */
export function fittedBox(area: Size, aspect: number): Size {
  const width = Math.min(area.width, area.height * aspect);
  return { width, height: width / aspect };
}

/**
 * Takes the room its parent leaves; its content sits centred in the largest box of `aspect`
 * (width ÷ height) that fits there, and fills it all while there is no aspect yet. The content
 * stays one element throughout, so a camera view in it is not mounted again.
 */
export function FittedBox({ aspect, children }: { aspect: number | null; children: ReactNode }) {
  const [area, setArea] = useState<Size | null>(null);
  const box = aspect && area ? fittedBox(area, aspect) : null;
  return (
    <View
      style={styles.area}
      onLayout={(event: LayoutChangeEvent) => setArea(event.nativeEvent.layout)}
    >
      <View style={box ?? StyleSheet.absoluteFill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
