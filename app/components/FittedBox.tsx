import React, { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

type Size = { width: number; height: number };

/** The largest box of `aspect` (width ÷ height) inside `area`. */
export function fittedBox(area: Size, aspect: number): Size {
  const width = Math.max(0, Math.min(area.width, area.height * aspect));
  return { width, height: width / aspect };
}

/**
 * The largest box of `aspect` that leaves a strip `side` thick beside it, on its right or below
 * it, whichever lets the box be larger: `row` when the strip is on the right.
 */
function fittedBeside(area: Size, aspect: number, side: number): { box: Size; row: boolean } {
  const right = fittedBox({ width: area.width - side, height: area.height }, aspect);
  const under = fittedBox({ width: area.width, height: area.height - side }, aspect);
  return right.width > under.width ? { box: right, row: true } : { box: under, row: false };
}

type Props = {
  aspect: number | null;
  children: ReactNode;
  /** Kept right above and below the box, as wide as the room; the box takes what they leave. */
  above?: ReactNode;
  below?: ReactNode;
  /**
   * Kept right beside the box, centred in a strip `room` thick on its right or below it (see
   * `fittedBeside`); the box and the strip sit together in the middle of the room.
   */
  beside?: { content: ReactNode; room: number };
};

const heightOf = (event: LayoutChangeEvent) => event.nativeEvent.layout.height;

/**
 * Takes the room its parent leaves; its content sits centred in the largest box of `aspect`
 * (width ÷ height) that fits there, and fills it all while there is no aspect yet. The content
 * stays one element throughout, so a camera view in it is not mounted again.
 */
export function FittedBox({ aspect, children, above, below, beside }: Props) {
  const [room, setRoom] = useState<Size | null>(null);
  const [aboveHeight, setAboveHeight] = useState(0);
  const [belowHeight, setBelowHeight] = useState(0);
  const left = room && { width: room.width, height: room.height - aboveHeight - belowHeight };
  const placed = aspect && left && beside ? fittedBeside(left, aspect, beside.room) : null;
  const box = placed?.box ?? (aspect && left ? fittedBox(left, aspect) : null);
  const fitted = <View style={box ?? StyleSheet.absoluteFill}>{children}</View>;
  return (
    <View
      style={styles.room}
      onLayout={(event: LayoutChangeEvent) => setRoom(event.nativeEvent.layout)}
    >
      {above ? (
        <View style={styles.aboveOrBelow} onLayout={(event) => setAboveHeight(heightOf(event))}>
          {above}
        </View>
      ) : null}
      {beside ? (
        // Until there is a box, the content takes the whole room and the strip its corner.
        <View style={placed ? [styles.group, placed.row && styles.row] : StyleSheet.absoluteFill}>
          {fitted}
          <View
            style={[
              styles.strip,
              placed ? (placed.row ? { width: beside.room } : { height: beside.room }) : null,
              placed ? null : [styles.corner, { width: beside.room, height: beside.room }],
            ]}
          >
            {beside.content}
          </View>
        </View>
      ) : (
        fitted
      )}
      {below ? (
        <View style={styles.aboveOrBelow} onLayout={(event) => setBelowHeight(heightOf(event))}>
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
  aboveOrBelow: { alignSelf: 'stretch' },
  group: { alignItems: 'center' },
  row: { flexDirection: 'row' },
  strip: { alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  corner: { position: 'absolute', right: 0, bottom: 0 },
});
