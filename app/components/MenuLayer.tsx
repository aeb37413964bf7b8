import React, { type ReactNode, type RefObject } from 'react';
import { Modal, type View, type ViewProps } from 'react-native';

export type MenuLayerProps = {
  open: boolean;
  onClose: () => void;
  /** The button that opened the menu: the web gives it the focus back. */
  opener: RefObject<View | null>;
  children: ReactNode;
};

/** What the button that opens a menu says of it, beyond its state; on the phone, nothing. */
export const MENU_OPENER: ViewProps = {};

/** A menu's pop-up layer over the whole window; the phone's Back closes it. */
export function MenuLayer({ open, onClose, children }: MenuLayerProps) {
  return (
    <Modal visible={open} transparent animationType="none" onRequestClose={onClose}>
      {children}
    </Modal>
  );
}
