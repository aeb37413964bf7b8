/**
 * Android's TalkBack and the browsers' screen readers read a live region when it changes, so
 * there is nothing more to do here; the iPhone's twin speaks the line itself.
 */
export function useAnnouncement(_text: string): void {}
