import type { FailureKind } from '../services/failure';

// What the employee reads when a login or an upload comes to nothing, by the failure's kind.

const NO_POSITION = 'Lokasi tidak dapat ditentukan. Pastikan GPS aktif, lalu coba lagi.';
const NO_SERVER = 'Server tidak dapat dihubungi. Periksa koneksi internet, lalu coba lagi.';
// The upload may have been recorded although no answer came back: look before sending again.
const NO_UPLOAD_REPLY =
  'Tidak ada jawaban dari server. Lihat Check Tandara sebelum mengirim lagi, absen mungkin sudah tercatat.';

export const LOGIN_FAILURES: Record<FailureKind, string> = {
  'no-position': NO_POSITION,
  'no-reply': NO_SERVER,
  'timed-out': NO_SERVER,
};

/** `unknown-reply`: the server answered, but with none of the upload's codes. */
export const UPLOAD_FAILURES: Record<FailureKind | 'unknown-reply', string> = {
  'no-position': NO_POSITION,
  'no-reply': NO_UPLOAD_REPLY,
  'timed-out': NO_UPLOAD_REPLY,
  'unknown-reply': 'Absen tidak dapat diproses server. Coba lagi nanti.',
};
