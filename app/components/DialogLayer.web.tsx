import React, { useEffect, useRef, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';

import type { DialogLayerProps } from './DialogLayer';
import { PAGE_LAYER } from './pageLayer';

const buttonsOf = (layer: HTMLElement | null) =>
  Array.from(layer?.querySelectorAll<HTMLElement>('[role="button"], button') ?? []);

/**
 * A modal dialog over the page: it opens with the focus on its first button, Tab and Shift+Tab
 * stay among its buttons, Escape cancels it, and the focus goes back to where it was.
 */
export function DialogLayer({ open, onCancel, labelledBy, children }: DialogLayerProps) {
  const layer = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    const before = document.activeElement as HTMLElement | null;
    buttonsOf(layer.current)[0]?.focus();
    return () => {
      if (before && document.contains(before)) before.focus();
    };
  }, [open]);

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (event.key === 'Escape') {
      event.preventDefault();
      onCancel();
      return;
    }
    if (event.key !== 'Tab') return;
    const buttons = buttonsOf(layer.current);
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? buttons.length : at) - 1 : (at + 1) % buttons.length;
    event.preventDefault();
    buttons[next].focus();
  }

  if (!open) return null;
  // Not react-native-web's Modal, which marks itself modal a render before it has its role, and
  // not the browser's alert(), which React Native's Alert does not even call.
  return createPortal(
    <div
      ref={layer}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      style={PAGE_LAYER}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>,
    document.body,
  );
}
