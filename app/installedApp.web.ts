/**
 * The web app opened from the home screen, in a window of its own without the browser's Back:
 * the manifest's "standalone" display, or Safari's home-screen app on an iPhone, which has
 * navigator.standalone instead.
 */
export function installedWebApp(): boolean {
  const safari = navigator as Navigator & { standalone?: boolean };
  return (
    window.matchMedia?.('(display-mode: standalone)').matches === true || safari.standalone === true
  );
}
