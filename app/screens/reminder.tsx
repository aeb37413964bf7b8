/*
 * Shows the stored user's check-out reminder as a switch and a time, and carries changes to the
 * phone through the reminder service. On opening, the user name and then that user's setting are
 * read; until both are there nothing is drawn. The switch and the time field both go through
 * `change`, which shows the new value at once, lets the service do its work, and puts the old
 * value back if that throws. A refused permission is an answer, not an error, and is handled apart
 * from failures.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { InfoText } from '../components/InfoText';
import { Notice } from '../components/Notice';
import { phoneColumn } from '../components/phoneColumn';
import { TimeField } from '../components/TimeField';
import { useAlive } from '../hooks/useAlive';
import { useInsetPadding } from '../hooks/useInsetPadding';
import { logError } from '../services/console';
import { readReminder, type ReminderSetting } from '../services/deviceRecord';
import {
  changeReminderTime,
  remindersAvailable,
  turnReminderOff,
  turnReminderOn,
} from '../services/reminder';
import { readUsername } from '../services/session';
import { colors, spacing } from '../theme';

export const WEB_ONLY_TEXT = 'Pengingat hanya tersedia di aplikasi Android dan iPhone.';
export const REFUSED_TEXT =
  'Izin notifikasi ditolak, jadi pengingat tidak bisa dinyalakan. Izinkan notifikasi untuk Tandara Online di Setelan.';
const NO_USER_TEXT = 'Login terlebih dahulu untuk memakai pengingat.';
export const FAILED_TEXT = 'Pengingat tidak dapat diubah. Coba lagi.';

function whatItDoes(time: string): string {
  return (
    `Setiap Check In yang diterima dari perangkat ini, Tandara Online mengingatkan Anda untuk ` +
    `Check Out pada pukul ${time} berikutnya. Check Out yang diterima membatalkan pengingat itu. ` +
    `Pengingat bisa datang beberapa menit terlambat.`
  );
}

/** The check-out reminder's switch and time, for the stored user, on this phone. */
export function CheckOutReminder() {
  const alive = useAlive();
  const padding = useInsetPadding(spacing.l);
  // Undefined means not read yet, null means no stored user or a failed read. Only null brings up
  // the login text, so it does not flash while the name is being read.
  const [user, setUser] = useState<string | null | undefined>(undefined);
  const [setting, setSetting] = useState<ReminderSetting | null>(null);
  const [refused, setRefused] = useState(false);
  const [failed, setFailed] = useState(false);
  // A change is under way: the switch waits for it, so its answers come in order.
  const [changing, setChanging] = useState(false);

  useEffect(() => {
    // Where reminders are unavailable nothing is read, and the body shows its fixed text from the
    // start.
    if (!remindersAvailable) return;
    readUsername()
      .then(async (found) => {
        // The setting is awaited before either state is set, so the screen never has a user whose
        // setting is still on its way.
        const stored = found === null ? null : await readReminder(found);
        // The screen may have closed during the reads; state is set only while it is still there.
        if (!alive.current) return;
        setUser(found);
        setSetting(stored);
      })
      .catch((error: unknown) => {
        logError(error);
        if (alive.current) setUser(null);
      });
  }, [alive]);

  // Shows `next` before `work` has finished and keeps the previous setting for the way back.
  // Errors end here, logged and shown, which is why callers can drop the promise.
  async function change(next: ReminderSetting, work: (user: string) => Promise<void>) {
    // The time field is not disabled during a change, so this check is what drops a time picked
    // meanwhile. Two overlapping changes could otherwise each restore a setting the other had
    // replaced.
    if (!user || !setting || changing) return;
    const before = setting;
    setChanging(true);
    setFailed(false);
    setSetting(next);
    try {
      await work(user);
    } catch (error) {
      logError(error);
      // Nothing is stored before the phone has done its part: the switch and time go back.
      if (alive.current) {
        setSetting(before);
        setFailed(true);
      }
    } finally {
      if (alive.current) setChanging(false);
    }
  }

  function toggle(on: boolean) {
    if (!setting) return;
    // An earlier refusal is cleared on a new attempt; the failure message is cleared in `change`.
    setRefused(false);
    void change({ ...setting, on }, async (name) => {
      if (!on) {
        await turnReminderOff(name, setting.time);
        return;
      }
      // No answer to the dialog fails too: the switch goes back, to be tried again.
      const answer = await turnReminderOn(name, setting.time);
      // A refusal does not throw, so the rollback in `change` does not run and the switch is put
      // back here, with the way to the settings.
      if (!answer.on && alive.current) {
        setSetting({ ...setting, on: false });
        setRefused(true);
      }
    });
  }

  function chooseTime(time: string) {
    // Picking the time already shown changes nothing, so neither the store nor the phone is
    // troubled.
    if (!setting || time === setting.time) return;
    // The switch position travels with the new time, so one object describes the setting wanted,
    // also while the reminder is off.
    const next = { ...setting, time };
    void change(next, (name) => changeReminderTime(name, next));
  }

  let body: React.ReactNode;
  // The order of the branches matters: without a user the setting is null too, so testing the
  // setting first would leave a blank screen instead of the login text.
  if (!remindersAvailable) body = <InfoText text={WEB_ONLY_TEXT} textStyle={styles.text} />;
  else if (user === null) body = <InfoText text={NO_USER_TEXT} textStyle={styles.text} />;
  else if (!setting) body = null;
  else {
    body = (
      <>
        <View style={styles.row}>
          <Text style={styles.label} importantForAccessibility="no" aria-hidden>
            Ingatkan saya untuk Check Out
          </Text>
          <Switch
            accessible
            accessibilityLabel="Ingatkan saya untuk Check Out"
            value={setting.on}
            disabled={changing}
            onValueChange={toggle}
            trackColor={{ true: colors.primary }}
          />
        </View>
        {refused ? <Notice text={REFUSED_TEXT} settings style={styles.notice} /> : null}
        {failed ? <Notice text={FAILED_TEXT} style={styles.notice} /> : null}
        <TimeField value={setting.time} onChange={chooseTime} label="Jam pengingat" />
        <Text style={styles.text}>{whatItDoes(setting.time)}</Text>
      </>
    );
  }

  return (
    <ScrollView style={styles.screen} contentContainerStyle={[styles.body, padding]}>
      {body}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { ...phoneColumn, padding: spacing.l },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    minHeight: 48,
  },
  label: { fontSize: 16, color: colors.text, flexShrink: 1 },
  text: { color: colors.text, marginTop: spacing.m },
  notice: { marginVertical: spacing.s },
});
