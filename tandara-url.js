// Build-time check of the attendance server address. Plain CommonJS so that
// the Expo config loader, the start script and jest can all require it.
const REQUIRED_PATH = '/tandara/api/web/';
const EXAMPLE_URL = 'https://attendance.example.co.id/tandara/api/web/';

// The development machine as a phone reaches it: itself over `adb reverse` or, in the iOS
// simulator, the Mac it runs on; or the Android emulator's alias 10.0.2.2 for the machine it runs
// on. Plain http is allowed only to these.
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];
const DEVELOPMENT_HOSTS = [...LOOPBACK_HOSTS, '10.0.2.2'];

/** Returns the server address to build with, or throws with a readable reason. */
function resolveTandaraUrl(raw) {
  if (raw === undefined || raw === '') {
    throw new Error(
      'TANDARA_URL is not set, and an app built without it has no attendance server. ' +
        `Set it to the server's address, for example TANDARA_URL=${EXAMPLE_URL}`,
    );
  }
  let parsed;
  try {
    parsed = new URL(raw);
  } catch {
    throw new Error(`TANDARA_URL is not a valid address: ${JSON.stringify(raw)}`);
  }
  if (!raw.endsWith(REQUIRED_PATH) || parsed.search !== '' || parsed.hash !== '') {
    throw new Error(`TANDARA_URL must end in "${REQUIRED_PATH}": ${JSON.stringify(raw)}`);
  }
  if (parsed.protocol === 'https:') return raw;
  if (parsed.protocol === 'http:' && DEVELOPMENT_HOSTS.includes(parsed.hostname)) return raw;
  throw new Error(
    `TANDARA_URL must use https (plain http is allowed only to ${DEVELOPMENT_HOSTS.join(', ')}): ${JSON.stringify(raw)}`,
  );
}

module.exports = { DEVELOPMENT_HOSTS, LOOPBACK_HOSTS, resolveTandaraUrl };
