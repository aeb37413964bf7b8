// The notification library is loaded when first asked for, never at start: a require inside a
// function runs the module only then (the phone's single bundle), as it does on the web.
export function loadNotifications(): Promise<typeof import('./notifications')> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('./notifications'));
}
