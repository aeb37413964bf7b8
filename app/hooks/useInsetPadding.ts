import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

export type Edge = keyof EdgeInsets;

/** Below a header, which keeps itself clear of the status bar and the top cut-out. */
export const BELOW_HEADER: readonly Edge[] = ['bottom', 'left', 'right'];
/** A screen without a header. */
export const ALL_EDGES: readonly Edge[] = ['top', 'bottom', 'left', 'right'];

const PADDING = {
  top: 'paddingTop',
  bottom: 'paddingBottom',
  left: 'paddingLeft',
  right: 'paddingRight',
} as const;

type InsetPadding = Partial<Record<(typeof PADDING)[Edge], number>>;

/**
 * `base` padding on each of `edges`, plus the system bars and display cut-outs there, so that
 * a screen's controls stay where they can be seen and tapped (edge-to-edge on Android; on the
 * web, what the browser reports as env(safe-area-inset-*)).
 */
export function useInsetPadding(base: number, edges: readonly Edge[] = BELOW_HEADER): InsetPadding {
  const insets = useSafeAreaInsets();
  const padding: InsetPadding = {};
  for (const edge of edges) padding[PADDING[edge]] = base + insets[edge];
  return padding;
}
