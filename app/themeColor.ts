// The app's blue, also the colour around the installed web app (its manifest and the browser's
// bar), and the page's own colours, which the web page's loading screen shows before the app has
// loaded. Apart from theme.ts, which loads the UI toolkit, so that the web export can read them.
export const themeColor = '#1565C0';
export const pageColors = { background: '#FFFFFF', muted: '#757575' };
