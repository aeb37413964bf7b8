import { shown } from './flows';
import { DEMO, startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

type Moments = Record<string, number>;

// Runs in the page before its own scripts: notes when the "User" field first has a layout, and
// when each piece of work the login screen does not need first starts.
const NOTE_MOMENTS = `(() => {
  const moments = (window.__moments = {});
  const note = (what) => (moments[what] ??= performance.now());
  new MutationObserver((records) => {
    const field = document.querySelector('input[placeholder="User"]');
    if (field && field.getClientRects().length > 0) note('field');
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.tagName === 'SCRIPT' && /laterScreens/.test(node.src)) note('other screens');
        if (node.style && /safe-area-inset/.test(node.style.paddingTop)) note('insets measured');
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
  for (const method of ['pushState', 'replaceState']) {
    const original = History.prototype[method];
    History.prototype[method] = function (...args) {
      note('history written');
      return original.apply(this, args);
    };
  }
  const register = ServiceWorkerContainer.prototype.register;
  ServiceWorkerContainer.prototype.register = function (...args) {
    note('service worker');
    return register.apply(this, args);
  };
})()`;

const LATER = ['other screens', 'history written', 'service worker', 'insets measured'];

it('shows the login field before the other screens, history, service worker and insets start', async () => {
  const page = await stack.newPage(DEMO.anywhere.position, { open: false });
  await page.addInitScript(NOTE_MOMENTS);
  await page.goto(stack.url);
  const moments = (await (
    await page.waitForFunction(
      (later) => {
        const noted = (window as unknown as { __moments: Moments }).__moments;
        return later.every((what) => what in noted) && 'field' in noted && noted;
      },
      LATER,
      { timeout: 15000 },
    )
  ).jsonValue()) as Moments;
  for (const what of LATER) expect([what, moments[what] > moments.field]).toEqual([what, true]);

  // And all of them still do their work: another screen opens, and Back closes it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await shown(page.getByRole('button', { name: 'Cek User' })).click();
  await shown(page.getByPlaceholder('NIP/NIK'));
  await page.goBack();
  await shown(page.getByPlaceholder('User'));
  expect(await page.getByPlaceholder('NIP/NIK').count()).toBe(0);
});
