// Build-time check of the attendance server address. Plain CommonJS so that
// the Expo config loader, the start script and jest can all require it.
const DEFAULT_URL = 'https://tandara.example.org/tandara/api/web/';
const REQUIRED_PATH = '/tandara/api/web/';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Returns the server address to build with, or throws with a readable reason. */
function resolveTandaraUrl(raw) {
  const value = raw === undefined || raw === '' ? DEFAULT_URL : raw;
  let parsed;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`TANDARA_URL is not a valid address: ${JSON.stringify(value)}`);
  }
  if (!value.endsWith(REQUIRED_PATH) || parsed.search !== '' || parsed.hash !== '') {
    throw new Error(`TANDARA_URL must end in "${REQUIRED_PATH}": ${JSON.stringify(value)}`);
  }
  if (parsed.protocol === 'https:') return value;
  if (parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname)) return value;
  throw new Error(
    `TANDARA_URL must use https (plain http is allowed only to 127.0.0.1, localhost or [::1]): ${JSON.stringify(value)}`,
  );
}

module.exports = { DEFAULT_URL, resolveTandaraUrl };
