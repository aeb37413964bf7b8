/** Not the web app: the phone has its own Back, and its screens keep their own headers. */
export function installedWebApp(): boolean {
  return false;
}
