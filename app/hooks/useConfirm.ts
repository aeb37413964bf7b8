import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import type { ConfirmDialogProps } from '../components/ConfirmDialog';

/**
 * A question for the employee, answered in a `ConfirmDialog`: `ask` settles with true for the
 * confirming button and false for "Batal" or Back. A screen that is covered or gone takes its
 * question with it, answered false, so nothing waits for a dialog that no longer shows.
 */
export function useConfirm(): {
  ask: (question: string, confirmLabel: string) => Promise<boolean>;
  dialog: ConfirmDialogProps;
} {
  const [asked, setAsked] = useState<{ question: string; confirmLabel: string } | null>(null);
  const pending = useRef<((confirmed: boolean) => void) | null>(null);

  const onAnswer = useCallback((confirmed: boolean) => {
    const settle = pending.current;
    pending.current = null;
    setAsked(null);
    settle?.(confirmed);
  }, []);

  const ask = useCallback(
    (question: string, confirmLabel: string) =>
      new Promise<boolean>((resolve) => {
        pending.current?.(false);
        pending.current = resolve;
        setAsked({ question, confirmLabel });
      }),
    [],
  );

  useFocusEffect(useCallback(() => () => onAnswer(false), [onAnswer]));

  return {
    ask,
    dialog: {
      question: asked?.question ?? null,
      confirmLabel: asked?.confirmLabel ?? '',
      onAnswer,
    },
  };
}
