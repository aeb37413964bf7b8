import AsyncStorage from '@react-native-async-storage/async-storage';

import { logError } from './console';

const KEY = '_username';

type Memory = { value: string | null; changedLocally: boolean };

let memory: Memory = { value: null, changedLocally: false };
let loading: Promise<void> | null = null;
let saving: Promise<void> = Promise.resolve();

// One load per run, shared by every caller; a failed load is tried again at the next call.
function obtain(): Promise<void> {
  if (!loading) {
    loading = AsyncStorage.getItem(KEY).then(
      (stored) => {
        // A write or removal made while the load ran is newer than what was on disk.
        if (!memory.changedLocally) memory = { value: stored, changedLocally: false };
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}

function save(task: () => Promise<void>): Promise<void> {
  // Saves run one after another so the disk ends with the latest value.
  saving = saving.then(task).catch(() => undefined);
  return saving;
}

/** The stored user name, or null when none is stored. */
export async function readUsername(): Promise<string | null> {
  await obtain();
  return memory.value;
}

/** Takes effect at once; the save to disk follows and nobody needs to wait for it. */
export function writeUsername(username: string): Promise<void> {
  memory = { value: username, changedLocally: true };
  return save(() => AsyncStorage.setItem(KEY, username));
}

/** Takes effect at once, like a write. */
export function removeUsername(): Promise<void> {
  memory = { value: null, changedLocally: true };
  return save(() => AsyncStorage.removeItem(KEY));
}

// An upload sent and not yet answered. A phone's battery saver may end the app meanwhile; the
// next run finds the note and can say so.
const UPLOAD_KEY = '_uploadUnanswered';

let uploadsOnTheirWay = 0;

/**
 * Notes, before its request, that an upload of record kind `absenCode` is on its way. Call the
 * function it answers once the request has ended, however it ended (answered, failed, or never
 * sent), also when its screen is gone; the note goes when no other upload is still on its way.
 */
export async function noteUploadSent(absenCode: string): Promise<() => void> {
  uploadsOnTheirWay += 1;
  let settled = false;
  const answered = () => {
    if (settled) return;
    settled = true;
    uploadsOnTheirWay -= 1;
    if (uploadsOnTheirWay === 0) AsyncStorage.removeItem(UPLOAD_KEY).catch(() => undefined);
  };
  // Without room for the note the upload still goes; only a later word about it is lost.
  await AsyncStorage.setItem(UPLOAD_KEY, absenCode).catch(logError);
  return answered;
}

let lastRunNote: Promise<boolean> | null = null;
let lastRunTold = false;

/**
 * True, to the first caller of a run only, when the run before ended with an upload on its way.
 * The note is read and removed once, at the first call.
 */
export async function takeInterruptedUpload(): Promise<boolean> {
  lastRunNote ??= AsyncStorage.getItem(UPLOAD_KEY).then(
    (note) => {
      if (note !== null) AsyncStorage.removeItem(UPLOAD_KEY).catch(() => undefined);
      return note !== null;
    },
    () => false,
  );
  const interrupted = await lastRunNote;
  if (!interrupted || lastRunTold) return false;
  lastRunTold = true;
  return true;
}

/** Forgets the loaded copy, as a new run of the app would. For tests. */
export function resetSessionForTests(): void {
  memory = { value: null, changedLocally: false };
  loading = null;
  saving = Promise.resolve();
  lastRunNote = null;
  lastRunTold = false;
  uploadsOnTheirWay = 0;
}
