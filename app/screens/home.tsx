import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BigButton } from '../components/BigButton';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { Icon } from '../components/Icon';
import { InfoText } from '../components/InfoText';
import { LocationNotice, useLocationNotice } from '../components/LocationNotice';
import { MENU_OPENER, MenuLayer } from '../components/MenuLayer';
import { phoneColumn } from '../components/phoneColumn';
import { useAlive } from '../hooks/useAlive';
import { useConfirm } from '../hooks/useConfirm';
import { useInsetPadding } from '../hooks/useInsetPadding';
import { useLocationCheck } from '../hooks/useLocationCheck';
import { usePressOnce } from '../hooks/usePressOnce';
import { openRoute, openScreen, type RootStackParamList } from '../navigation';
import { listCameras, type CameraDescription } from '../services/camera';
import { log, logError } from '../services/console';
import { KIND_OF_REPLY, readRecords, type AcceptedRecord } from '../services/deviceRecord';
import { requestLocationPermission as askLocationPermission } from '../services/permissions';
import { endpointUrl, postForm } from '../services/request';
import { readUsername } from '../services/session';
import { colors, spacing } from '../theme';
import { timeOfDay } from '../time';
import { againQuestion, forgottenCheckOut, todayLine } from './dayLines';

/** One entry of the app bar menu: choosing it opens "/" + `route`. */
type Choice = { title: string; route: 'password' | 'logout' | 'pengingat' };

const choices: Choice[] = [
  { title: 'Change Password', route: 'password' },
  { title: 'Logout', route: 'logout' },
  { title: 'Pengingat Check Out', route: 'pengingat' },
];

function _select(entry: Choice): void {
  openRoute(`/${entry.route}`);
}

/** The local time as HH:mm:ss, 00 to 23 hours. */
function clockNow(): string {
  return timeOfDay(new Date());
}

type Props = NativeStackScreenProps<RootStackParamList, '/home'>;

export function HomePage({ navigation }: Props) {
  const alive = useAlive();
  const { permission: locationPermission, report: reportPermission } = useLocationNotice();
  const [clockText, setClockText] = useState(clockNow);
  const [message, setMessage] = useState('');
  const [camera, setCamera] = useState<CameraDescription | null>(null);
  // The running (or finished) camera lookup, for a check-in pressed before it answered.
  const cameraLookup = useRef<Promise<CameraDescription[]>>(Promise.resolve([]));
  // One capture screen per press burst: a second capture screen would take the camera.
  const opening = usePressOnce();
  const confirm = useConfirm();
  // This device's records of the stored user, read again each time home shows: null while none
  // is stored. The pending read, for a press that comes before it has answered.
  const [records, setRecords] = useState<AcceptedRecord[] | null>(null);
  const recordsRead = useRef<Promise<AcceptedRecord[] | null>>(Promise.resolve(null));
  const bodyPadding = useInsetPadding(spacing.l);

  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <HomeMenu onSelect={_select} /> });
  }, [navigation]);

  // Opening steps, in this order; none waits for another.
  useEffect(() => {
    // The first reading is taken when the screen is built; this keeps it going.
    const _getCurrentTime = () => setClockText(clockNow());
    const timer = setInterval(_getCurrentTime, 1000);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    async function requestLocationPermission(): Promise<boolean> {
      const answer = await askLocationPermission();
      // Asked again until granted, unless the phone will no longer ask the user.
      if (!answer.granted && answer.canAskAgain && alive.current) {
        requestLocationPermission().catch(logError);
      }
      reportPermission(answer);
      log(`requestContactsPermission ${answer.granted}`);
      return answer.granted;
    }
    requestLocationPermission().catch(logError);
  }, [alive, reportPermission]);

  useLocationCheck(reportPermission);

  useFocusEffect(
    useCallback(() => {
      const read = readUsername()
        .then((user) => (user === null ? null : readRecords(user, new Date())))
        .catch((error: unknown) => {
          logError(error);
          return null;
        });
      recordsRead.current = read;
      void read.then((found) => alive.current && setRecords(found));
    }, [alive]),
  );

  useEffect(() => {
    async function _loadcamera(): Promise<void> {
      const lookup = listCameras();
      cameraLookup.current = lookup.catch(() => []);
      try {
        const cameras = await lookup;
        if (cameras.length < 2) throw new Error(`No second camera: ${cameras.length} found`);
        if (alive.current) setCamera(cameras[1]);
      } catch (error) {
        logError(error);
      }
    }

    async function _getmsg(): Promise<void> {
      try {
        const user = (await readUsername()) ?? 'null';
        log(endpointUrl('msggps'));
        const reply = await postForm('msggps', [['email', user]]);
        log(reply.body);
        if (alive.current) setMessage(reply.body);
      } catch (error) {
        logError(error);
      }
    }

    void _loadcamera();
    void _getmsg();
  }, [alive]);

  async function openCapture(absenCode: string, absenLabel: string): Promise<void> {
    let chosen = camera;
    if (!chosen) {
      // The lookup may still run; a phone with a single camera uses that one.
      const cameras = await cameraLookup.current;
      chosen = cameras[1] ?? cameras[0] ?? null;
      if (!alive.current) return;
    }
    openScreen('TakePictureScreen', { camera: chosen, absenCode, absenLabel });
  }

  /** A second record of the same kind today is asked about first; otherwise the press goes on. */
  function pressRecord(absenCode: string, absenLabel: string) {
    opening.run(async () => {
      const question = againQuestion(
        (await recordsRead.current) ?? [],
        KIND_OF_REPLY.get(absenCode)!,
        new Date(),
      );
      if (question !== null && !(await confirm.ask(question, absenLabel))) return;
      if (alive.current) await openCapture(absenCode, absenLabel);
    });
  }

  const now = new Date();
  const forgotten = records && forgottenCheckOut(records, now);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={[styles.body, bodyPadding]}>
      <InfoText text={message} textStyle={styles.message} />
      {records ? <InfoText text={todayLine(records, now)} textStyle={styles.today} /> : null}
      {forgotten ? <InfoText text={forgotten} textStyle={styles.forgotten} /> : null}
      <LocationNotice permission={locationPermission} />
      <InfoText text={`Jam Sekarang: ${clockText}`} textStyle={styles.clock} />
      <BigButton label="Check In" onPress={() => pressRecord('1', 'Check In')} />
      <BigButton label="Check Out" onPress={() => pressRecord('2', 'Check Out')} />
      <BigButton label="Check Tandara" onPress={() => openRoute('/cekabsen')} />
      <ConfirmDialog {...confirm.dialog} />
    </ScrollView>
  );
}

/** The app bar's menu button and its pop-up list of choices. */
function HomeMenu({ onSelect }: { onSelect: (entry: Choice) => void }) {
  const [open, setOpen] = useState(false);
  const button = useRef<View>(null);
  // The pop-up draws edge-to-edge over the whole window, status bar included.
  const insets = useSafeAreaInsets();
  const menuPlace = { top: spacing.s + insets.top, right: spacing.s + insets.right };
  return (
    <>
      <Pressable
        ref={button}
        {...MENU_OPENER}
        aria-expanded={open}
        accessibilityRole="button"
        accessibilityLabel="Menu"
        style={styles.menuButton}
        onPress={() => setOpen(true)}
      >
        <Icon name="menu" color={colors.onPrimary} />
      </Pressable>
      <MenuLayer open={open} onClose={() => setOpen(false)} opener={button}>
        <View style={styles.backdrop}>
          {/* Beside the menu, not around it: a control must not hold other controls. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel="Tutup menu"
            onPress={() => setOpen(false)}
          />
          <View style={[styles.menu, menuPlace]} accessibilityRole="menu">
            {choices.map((entry) => (
              <Pressable
                key={entry.route}
                accessibilityRole="menuitem"
                accessibilityLabel={entry.title}
                style={styles.menuItem}
                onPress={() => {
                  setOpen(false);
                  onSelect(entry);
                }}
              >
                <Text style={styles.menuText}>{entry.title}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </MenuLayer>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { ...phoneColumn, flexGrow: 1, justifyContent: 'center', padding: spacing.l },
  message: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', color: colors.text },
  clock: { fontWeight: 'bold', color: colors.text },
  today: { color: colors.text, textAlign: 'center' },
  forgotten: { color: colors.warning, fontWeight: 'bold', textAlign: 'center' },
  // A finger-sized target (48 dp), the glyph in its middle.
  menuButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  backdrop: { flex: 1 },
  menu: {
    position: 'absolute',
    minWidth: 180,
    backgroundColor: colors.background,
    borderRadius: 4,
    paddingVertical: spacing.s,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  menuItem: { paddingVertical: spacing.m, paddingHorizontal: spacing.m },
  menuText: { fontSize: 16, color: colors.text },
});
