import React, { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

type Size = { width: number; height: number };

/** The largest box of `aspect` (width ÷ height) inside `area`. */
export function fittedBox(area: Size, aspect: number): Size {
  const width = Math.max(0, Math.min(area.width, area.height * aspect));
  return { width, height: width / aspect };
}

type Props = {
  aspect: number | null;
  children: ReactNode;
  /** Kept right above and below the box, as wide as the room; the box takes what they leave. */
  above?: ReactNode;
  below?: ReactNode;
};

const heightOf = (event: LayoutChangeEvent) => event.nativeEvent.layout.height;

/**
 * Takes the room its parent leaves; its content sits centred in the largest box of `aspect`
 * (width ÷ height) that fits there, and fills it all while there is no aspect yet. The content
 * stays one element throughout, so a camera view in it is not mounted again.
 */
export function FittedBox({ aspect, children, above, below }: Props) {
  const [room, setRoom] = useState<Size | null>(null);
  const [aboveHeight, setAboveHeight] = useState(0);
  const [belowHeight, setBelowHeight] = useState(0);
  const left = room && { width: room.width, height: room.height - aboveHeight - belowHeight };
  const box = aspect && left ? fittedBox(left, aspect) : null;
  return (
    <View
      style={styles.room}
      onLayout={(event: LayoutChangeEvent) => setRoom(event.nativeEvent.layout)}
    >
      {above ? (
        <View style={styles.beside} onLayout={(event) => setAboveHeight(heightOf(event))}>
          {above}
        </View>
      ) : null}
      <View style={box ?? StyleSheet.absoluteFill}>{children}</View>
      {below ? (
        <View style={styles.beside} onLayout={(event) => setBelowHeight(heightOf(event))}>
          {below}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  room: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  beside: { alignSelf: 'stretch' },
});
