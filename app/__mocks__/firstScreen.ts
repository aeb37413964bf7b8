// Tests draw no frames: what waits for the first screen to be drawn runs at once, as it would
// just after that frame. app/firstScreen.test.ts holds the real module.
export const afterFirstScreen = jest.fn((work: () => void) => work());
export const firstScreenShown = jest.fn();
