import React, { type ReactNode } from 'react';
import { Modal } from 'react-native';

export type DialogLayerProps = {
  open: boolean;
  /** Back on the phone, Escape in the browser: the dialog's cancel. */
  onCancel: () => void;
  /** The nativeID of the text that names the dialog. */
  labelledBy: string;
  children: ReactNode;
};

/** A dialog's layer over the whole window; the phone's Back cancels it. */
export function DialogLayer({ open, onCancel, children }: DialogLayerProps) {
  return (
    <Modal visible={open} transparent animationType="fade" onRequestClose={onCancel}>
      {children}
    </Modal>
  );
}
