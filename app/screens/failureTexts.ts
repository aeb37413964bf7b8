import { Platform } from 'react-native';

import type { CameraFailure } from '../services/camera';
import type { FailureKind } from '../services/failure';
import { canOpenAppSettings } from '../services/intents';

// What the employee reads when a login, a capture or an upload comes to nothing, by its kind.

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
// The upload may have been recorded although no answer came back: look before sending again.
const NO_UPLOAD_REPLY =
  'Tidak ada jawaban dari server. Lihat Check Tandara sebelum mengirim lagi, absen mungkin sudah tercatat.';

export const LOGIN_FAILURES: Record<FailureKind, string> = {
  'no-position': NO_POSITION,
  'no-permission': SAID_BY_LOCATION_NOTICE,
  'mocked-position': MOCKED_POSITION,
  'no-reply': NO_SERVER,
  'timed-out': NO_SERVER,
};

/**
 * `unknown-reply`: the server answered, but with none of the upload's codes. `no-photo`: the
 * photo's file is gone or cannot be read. `no-session`: no user name can be read.
 */
export type UploadFailure = FailureKind | 'unknown-reply' | 'no-photo' | 'no-session';

export const UPLOAD_FAILURES: Record<UploadFailure, string> = {
  'no-position': NO_POSITION,
  'no-permission': SAID_BY_LOCATION_NOTICE,
  'mocked-position': MOCKED_POSITION,
  'no-reply': NO_UPLOAD_REPLY,
  'timed-out': NO_UPLOAD_REPLY,
  'unknown-reply': 'Absen tidak dapat diproses server. Coba lagi nanti.',
  'no-photo': 'Foto tidak ditemukan. Ambil foto lagi.',
  'no-session': 'Sesi berakhir. Silakan login lagi.',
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
