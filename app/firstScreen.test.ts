type FirstScreen = typeof import('./firstScreen');

function freshModule(): FirstScreen {
  let loaded: FirstScreen | undefined;
  jest.isolateModules(() => (loaded = jest.requireActual<FirstScreen>('./firstScreen')));
  return loaded!;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('runs the waiting work after the first screen has been drawn, in order, once', () => {
  const { afterFirstScreen, firstScreenShown } = freshModule();
  const ran: string[] = [];
  afterFirstScreen(() => ran.push('history'));
  afterFirstScreen(() => ran.push('later screens'));
  jest.runAllTimers();
  expect(ran).toEqual([]); // nothing has been shown yet

  firstScreenShown();
  firstScreenShown(); // a second ready frame changes nothing
  expect(ran).toEqual([]); // not before the frame is drawn
  jest.runAllTimers();
  expect(ran).toEqual(['history', 'later screens']);

  afterFirstScreen(() => ran.push('service worker'));
  expect(ran).toEqual(['history', 'later screens', 'service worker']);
  firstScreenShown();
  jest.runAllTimers();
  expect(ran).toHaveLength(3);
});
