import React, { useEffect, useRef, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import type { ViewProps } from 'react-native';

import type { MenuLayerProps } from './MenuLayer';
import { PAGE_LAYER } from './pageLayer';

export const MENU_OPENER = { 'aria-haspopup': 'menu' } as ViewProps;

const itemsOf = (layer: HTMLElement | null) =>
  Array.from(layer?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? []);

/**
 * A menu's pop-up layer over the whole window, used as the ARIA menu pattern has it: it opens
 * with the focus on its first item, the arrow keys (and Home, End) move between the items,
 * Escape and Tab close it, and the focus goes back to the button that opened it unless an item
 * took it elsewhere.
 */
export function MenuLayer({ open, onClose, opener, children }: MenuLayerProps) {
  const layer = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    const shown = layer.current;
    const button = opener.current;
    itemsOf(shown)[0]?.focus();
    return () => {
      const focused = document.activeElement;
      if (!focused || focused === document.body || shown?.contains(focused)) button?.focus();
    };
  }, [open, opener]);

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    const items = itemsOf(layer.current);
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next: Record<string, number> = {
      ArrowDown: (at + 1) % items.length,
      ArrowUp: (at <= 0 ? items.length : at) - 1,
      Home: 0,
      End: items.length - 1,
    };
    if (event.key in next && items.length > 0) {
      event.preventDefault();
      items[next[event.key]].focus();
    } else if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      onClose();
    }
  }

  if (!open) return null;
  // Not react-native-web's Modal: that is a modal dialog, whose markup is wrong for one frame as
  // it opens ("aria-modal" comes a render before its role), and a menu is no dialog.
  return createPortal(
    <div ref={layer} style={PAGE_LAYER} onKeyDown={onKeyDown}>
      {children}
    </div>,
    document.body,
  );
}
