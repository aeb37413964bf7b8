// The app's blue, also the colour around the installed web app (its manifest and the browser's
// bar). Apart from theme.ts, which loads the UI toolkit, so that the web export can read it.
export const themeColor = '#1565C0';
