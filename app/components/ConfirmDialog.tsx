import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../theme';
import { DialogLayer } from './DialogLayer';
import { FlatTextButton } from './FlatTextButton';

const QUESTION_ID = 'confirm-dialog-question';

export type ConfirmDialogProps = {
  /** The question; null while no dialog shows. */
  question: string | null;
  confirmLabel: string;
  onAnswer: (confirmed: boolean) => void;
};

/** A question with "Batal" and a confirming button, over the whole window. */
export function ConfirmDialog({ question, confirmLabel, onAnswer }: ConfirmDialogProps) {
  return (
    <DialogLayer open={question !== null} onCancel={() => onAnswer(false)} labelledBy={QUESTION_ID}>
      <View style={styles.backdrop}>
        {/* iOS's VoiceOver stays inside it, as TalkBack does in its own window. */}
        <View style={styles.dialog} accessibilityViewIsModal>
          <Text nativeID={QUESTION_ID} style={styles.question}>
            {question}
          </Text>
          <View style={styles.buttons}>
            <FlatTextButton
              label="Batal"
              onPress={() => onAnswer(false)}
              textStyle={styles.action}
              style={styles.target}
            />
            <FlatTextButton
              label={confirmLabel}
              onPress={() => onAnswer(true)}
              textStyle={styles.action}
              style={styles.target}
            />
          </View>
        </View>
      </View>
    </DialogLayer>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.l,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.background,
    borderRadius: 8,
    padding: spacing.l,
    paddingBottom: spacing.s,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  question: { fontSize: 16, color: colors.text, marginBottom: spacing.m },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  action: { color: colors.primary, fontWeight: 'bold', fontSize: 15 },
  // A finger-sized target (48 dp).
  target: { minHeight: 48, minWidth: 64, justifyContent: 'center' },
});
