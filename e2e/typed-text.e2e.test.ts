import type { Page } from 'playwright-core';

import { logIn, shown, visible } from './flows';
import { DEMO, startStack, type Stack } from './harness';

// The only employee has spaces around the user name and the staff number, so the server knows
// them only when the text reaches it as typed.
const spaced = { ...DEMO.anywhere, username: ' dewi ', staffNumber: ' 19870101 ' };

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ employees: [spaced] });
});
afterAll(async () => {
  await stack?.close();
});

/** The form bodies the page posts to each endpoint, in order. */
function postedBodies(page: Page): Record<string, string[]> {
  const bodies: Record<string, string[]> = {};
  page.on('request', (request) => {
    const endpoint = /[?&]r=api\/(\w+)/.exec(request.url())?.[1];
    if (endpoint && request.method() === 'POST') {
      (bodies[endpoint] ??= []).push(request.postData() ?? '');
    }
  });
  return bodies;
}

it('sends the staff number with its spaces to both look-ups when Enter is pressed in its field', async () => {
  const page = await stack.newPage(spaced.position);
  const bodies = postedBodies(page);
  await shown(page.getByRole('button', { name: 'Cek User' })).click();
  await shown(page.getByPlaceholder('NIP/NIK')).fill(spaced.staffNumber);
  await shown(page.getByPlaceholder('NIP/NIK')).press('Enter');

  await visible(page.getByText(spaced.password, { exact: true }));
  expect(bodies.cek).toEqual(['nip=+19870101+']);
  expect(bodies.passdef).toEqual(['nip=+19870101+']);
});

it('sends the user name with its spaces and logs in', async () => {
  const page = await stack.newPage(spaced.position);
  const bodies = postedBodies(page);
  await logIn(page, spaced.username, spaced.password);

  await visible(page.getByRole('button', { name: 'Check Tandara' }));
  expect(bodies.logingps).toHaveLength(1);
  expect(bodies.logingps[0]).toMatch(/^email=\+dewi\+&password=/);
});
