import React from 'react';

import { ICON_PATHS, type IconName } from './iconPaths';

export type { IconName } from './iconPaths';

type Props = { name: IconName; color: string; size?: number };

/**
 * A glyph, drawn by the browser itself: an SVG library would add tens of kilobytes to the first
 * download for six paths. Decoration only, since the control that holds it carries the name.
 */
export function Icon({ name, color, size = 24 }: Props) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', pointerEvents: 'none' }}
    >
      <path d={ICON_PATHS[name]} fill={color} />
    </svg>
  );
}
