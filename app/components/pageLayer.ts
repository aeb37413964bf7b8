import type { CSSProperties } from 'react';

/** On the web, a layer over the whole page, above everything else (a pop-up menu, a dialog). */
export const PAGE_LAYER: CSSProperties = {
  position: 'fixed',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  zIndex: 9999,
  display: 'flex',
  flexDirection: 'column',
};
