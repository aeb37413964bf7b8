import { Platform } from 'react-native';

import type { CameraFailure } from '../services/camera';
import type { Problem, RequestProblem } from '../services/failure';
import { canOpenAppSettings } from '../services/intents';

// What the employee reads when a request, a capture or an upload comes to nothing, by its kind.

// An iPhone's switch is called Location Services, not GPS.
const NO_POSITION = Platform.select({
  ios: 'Lokasi tidak dapat ditentukan. Pastikan Layanan Lokasi aktif, lalu coba lagi.',
  default: 'Lokasi tidak dapat ditentukan. Pastikan GPS aktif, lalu coba lagi.',
});
const MOCKED_POSITION = 'Lokasi palsu terdeteksi. Matikan aplikasi lokasi palsu, lalu coba lagi.';
// A permission refused for good is told by the location notice, with the way to the settings:
// one message at a time.
const SAID_BY_LOCATION_NOTICE = '';
const NO_SERVER = 'Server tidak dapat dihubungi. Periksa koneksi internet, lalu coba lagi.';
// A 503: the server took nothing of the request, and says when to come back.
const BUSY = 'Server sedang sibuk. Coba lagi sebentar lagi.';
const UNREADABLE = 'Jawaban server tidak dapat dibaca. Coba lagi nanti.';
// A fault of the app's own: the server is not to blame, and the console has the details.
const APP_FAULT = 'Terjadi kesalahan pada aplikasi. Coba lagi.';
const NO_SESSION = 'Sesi berakhir. Silakan login lagi.';
// The upload may have been recorded although no answer came back: look before sending again.
const NO_UPLOAD_REPLY =
  'Tidak ada jawaban dari server. Lihat Check Tandara sebelum mengirim lagi, absen mungkin sudah tercatat.';

export const LOGIN_FAILURES: Record<Problem, string> = {
  'no-position': NO_POSITION,
  'no-permission': SAID_BY_LOCATION_NOTICE,
  'mocked-position': MOCKED_POSITION,
  'no-reply': NO_SERVER,
  'timed-out': NO_SERVER,
  busy: BUSY,
  'unreadable-reply': UNREADABLE,
  'app-fault': APP_FAULT,
};

/** What Cek User and both change-password screens show when their request comes to nothing. */
export const ACCOUNT_FAILURES: Record<RequestProblem, string> = {
  'no-reply': NO_SERVER,
  'timed-out': NO_SERVER,
  busy: BUSY,
  'unreadable-reply': UNREADABLE,
  'app-fault': APP_FAULT,
};

/**
 * `not-loaded`: the server answered with a status other than 200. `no-session`: no user name can
 * be read.
 */
export type HistoryFailure = RequestProblem | 'not-loaded' | 'no-session';

// The text for a status other than 200 is the one the history has always shown; a 503 is one.
const NOT_LOADED = 'Exception: Failed to load absen from API';

export const HISTORY_FAILURES: Record<HistoryFailure, string> = {
  ...ACCOUNT_FAILURES,
  busy: NOT_LOADED,
  'not-loaded': NOT_LOADED,
  'unreadable-reply': 'Data absen dari server tidak dapat dibaca. Coba lagi nanti.',
  'no-session': NO_SESSION,
};

/**
 * `unknown-reply`: the server answered, but with none of the upload's codes. `no-photo`: the
 * photo's file is gone or cannot be read. `no-session`: no user name can be read.
 */
export type UploadFailure = Problem | 'unknown-reply' | 'no-photo' | 'no-session';

export const UPLOAD_FAILURES: Record<UploadFailure, string> = {
  'no-position': NO_POSITION,
  'no-permission': SAID_BY_LOCATION_NOTICE,
  'mocked-position': MOCKED_POSITION,
  'no-reply': NO_UPLOAD_REPLY,
  'timed-out': NO_UPLOAD_REPLY,
  // A 503 comes before the server reads the upload: nothing was recorded.
  busy: BUSY,
  'unreadable-reply': NO_UPLOAD_REPLY,
  // It may have come after the request went out.
  'app-fault':
    'Terjadi kesalahan pada aplikasi. Lihat Check Tandara sebelum mengirim lagi, absen mungkin sudah tercatat.',
  'unknown-reply': 'Absen tidak dapat diproses server. Coba lagi nanti.',
  'no-photo': 'Foto tidak ditemukan. Ambil foto lagi.',
  'no-session': NO_SESSION,
};

/**
 * `not-stored`: the camera took the picture, but no store on the device kept it. `not-taken`:
 * the camera took none.
 */
export type CaptureFailure = CameraFailure | 'not-stored' | 'not-taken';

// A browser has no settings page the app can open: the permission is changed in its own settings.
export const CAPTURE_FAILURES: Record<CaptureFailure, string> = {
  'permission-refused': canOpenAppSettings
    ? 'Izin kamera ditolak. Izinkan kamera untuk Tandara Online di Setelan.'
    : 'Izin kamera ditolak. Izinkan kamera untuk situs ini di pengaturan browser.',
  'cannot-open':
    'Kamera tidak dapat dibuka. Tutup aplikasi lain yang memakai kamera, lalu coba lagi.',
  'not-stored': 'Foto tidak dapat disimpan. Coba lagi.',
  'not-taken': 'Foto tidak dapat diambil. Coba lagi.',
};
