// Installs the service worker (sw.js, written by the web export) once the page has loaded, so
// that its downloads never compete with the app's own first requests. Browsers without one, and
// pages on plain http other than localhost, simply go without.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  });
}
