// The web app by keyboard: where the focus goes after each screen change, the home menu as the
// ARIA menu pattern has it, Enter in the password fields, and where the focus stays while a
// press is answered.
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { logIn, shown, visible } from './flows';
import { DEMO, startStack, type Stack } from './harness';

/**
 * One stack serves every test here; each test opens its own pages on it.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // If startStack fails, stack is still undefined when this runs. The optional call keeps a second
  // error from covering the first.
  await stack?.close();
});
// The "Ganti Password" cases store a new password for accounts that other tests log in to with the
// DEMO password, so the data has to go back before each test.
beforeEach(async () => {
  await stack.resetData();
});

// A source string, so that the test's own compilation cannot rewrite what runs in the page.
const FOCUSED = `(() => {
  const e = document.activeElement;
  if (!e || e === document.body) return 'nothing';
  const role = /^H[1-6]$/.test(e.tagName) ? 'heading' : e.getAttribute('role') || e.tagName.toLowerCase();
  const name = e.getAttribute('aria-label') || e.getAttribute('placeholder') || e.textContent.trim();
  const hidden = e.getClientRects().length === 0 || e.closest('[aria-hidden="true"]') !== null;
  return role + ' ' + name + (hidden ? ' (hidden)' : '');
})()`;

/**
 * Looser than FOCUSED: an element with a box is enough, even inside something aria-hidden. Such an
 * element passes the wait and then shows up as "(hidden)" in the reading.
 */
const FOCUS_SETTLED = `(() => {
  const e = document.activeElement;
  return !!e && e !== document.body && e.getClientRects().length > 0;
})()`;

/** What has the focus: its role and name, and whether it is out of view. */
const focused = (page: Page): Promise<string> => page.evaluate(FOCUSED);

/** Presses a control from the keyboard: focus on it, then Enter. */
async function enterOn(page: Page, role: 'button' | 'link', name: string) {
  // The name must match exactly, because a loose match ignores case and takes parts of names:
  // "Menu" would also find "Tutup menu". The Enter that follows goes to whatever holds the focus,
  // so focusing comes first.
  await shown(page.getByRole(role, { name, exact: true })).focus();
  await page.keyboard.press('Enter');
}

const user = DEMO.anywhere;

it('after each screen change the focus is on the new screen: its title, or its first control', async () => {
  const page = await stack.newPage(user.position);
  await visible(page.getByRole('button', { name: 'Log In' }));
  // The order is the route: each step starts on the screen the one before it left, so a step
  // cannot be moved or dropped alone. The label is only for the result, which is why two steps may
  // share one.
  const steps: [string, () => Promise<unknown>][] = [
    ['"Cek User"', () => enterOn(page, 'button', 'Cek User')],
    ["the browser's Back", () => page.goBack()],
    ['"Log In"', () => logIn(page, user.username, user.password)],
    ['"Check In"', () => enterOn(page, 'button', 'Check In')],
    [
      'the shutter',
      async () => {
        await visible(page.getByLabel('Pratinjau kamera'));
        await enterOn(page, 'button', 'Ambil foto');
      },
    ],
    ["the app's back control", () => enterOn(page, 'link', 'Kembali')],
    ["the browser's Back", () => page.goBack()],
    ['"Check Tandara"', () => enterOn(page, 'button', 'Check Tandara')],
    ["the app's back control", () => enterOn(page, 'link', 'Kembali')],
  ];
  const seen: string[] = [];
  for (const [step, take] of steps) {
    // Counted before the step is taken. Counted after it, a quick screen change could already be
    // in the number, and the wait below would run out. The two screens of a step must differ in
    // this count, hidden elements included.
    const before = await page.evaluate('document.querySelectorAll("h1, input").length');
    await take();
    // The next screen has come once the page holds other titles and fields than before.
    await page.waitForFunction(
      (count) => document.querySelectorAll('h1, input').length !== count,
      before,
    );
    // A timeout is swallowed on purpose: a screen that never takes the focus then appears as
    // "nothing" beside its step in the list, instead of ending the test without saying what the
    // other steps did.
    await page.waitForFunction(FOCUS_SETTLED, null, { timeout: 30_000 }).catch(() => undefined);
    seen.push(`${step}: ${await focused(page)}`);
  }
  // Compared as one list at the end, so a failure shows the focus after every step at once.
  expect(seen).toEqual([
    '"Cek User": heading Cek User dan Password',
    "the browser's Back: input User",
    '"Log In": heading Tandara',
    '"Check In": heading Tandara Check In',
    'the shutter: heading Tandara Check In',
    "the app's back control: heading Tandara Check In",
    "the browser's Back: heading Tandara",
    '"Check Tandara": heading Cek Tandara',
    "the app's back control: heading Tandara",
  ]);
});

// Every element that says it is modal without a role that may say so, at any change of the page.
const WATCH_MODAL_MARKUP = `(() => {
  window.badModal = [];
  const check = () => {
    for (const e of Array.from(document.querySelectorAll('[aria-modal]'))) {
      const role = e.getAttribute('role');
      if (role !== 'dialog' && role !== 'alertdialog') window.badModal.push(e.outerHTML.slice(0, 80));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})()`;

it('the home menu: focus on its first item, arrows between items, Escape back to the menu button', async () => {
  const page = await stack.newPage(user.position);
  await logIn(page, user.username, user.password);
  await visible(page.getByRole('button', { name: 'Check In' }));
  // Put in place before the menu opens, since the observer hears only later changes. Each change
  // scans the whole document again, so markup that is wrong for just a moment still leaves an
  // entry in window.badModal.
  await page.evaluate(WATCH_MODAL_MARKUP);
  const menuButton = shown(page.getByRole('button', { name: 'Menu', exact: true }));
  // A function, because the attribute is read anew three times: before opening, while open and
  // after Escape, which gives false, true, false.
  const expanded = () => menuButton.getAttribute('aria-expanded');
  const states = [await expanded()];

  await enterOn(page, 'button', 'Menu');
  await visible(page.getByRole('menuitem', { name: 'Logout' }));
  // Right as it opens, and after: the check found it differently from run to run.
  expect(await page.evaluate('window.badModal')).toEqual([]);
  await expectAccessible(page, '/home with its menu open');
  states.push(await expanded());
  const seen = [await focused(page)];
  // Three items, so the third ArrowDown wraps from the last to the first and the first ArrowUp
  // wraps back to the last. The second ArrowUp leaves the focus on Logout, in the middle, so that
  // End and Home each have to move it.
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'End', 'Home']) {
    await page.keyboard.press(key);
    seen.push(`${key}: ${await focused(page)}`);
  }
  await page.keyboard.press('Escape');
  // The focus is read once, without retrying, so the menu must be gone first. The wait also ends
  // when no item matches, and first() is needed because a wait on several matches is an error.
  await shown(page.getByRole('menuitem')).first().waitFor({ state: 'hidden' });
  seen.push(`Escape: ${await focused(page)}`);
  expect(seen).toEqual([
    'menuitem Change Password',
    'ArrowDown: menuitem Logout',
    'ArrowDown: menuitem Pengingat Check Out',
    'ArrowDown: menuitem Change Password',
    'ArrowUp: menuitem Pengingat Check Out',
    'ArrowUp: menuitem Logout',
    'End: menuitem Pengingat Check Out',
    'Home: menuitem Change Password',
    'Escape: button Menu',
  ]);
  states.push(await expanded());
  expect(states).toEqual(['false', 'true', 'false']);
  expect(await menuButton.getAttribute('aria-haspopup')).toBe('menu');

  // Closed by a press beside it, the menu gives the focus back too; an item chosen by keyboard
  // opens its screen, which takes the focus.
  await menuButton.click();
  await shown(page.getByRole('button', { name: 'Tutup menu' })).click();
  expect(await focused(page)).toBe('button Menu');
  // No control is named here: Enter opens the menu again only because the focus is back on its
  // button. One ArrowDown then goes from Change Password to Logout.
  await page.keyboard.press('Enter');
  await visible(page.getByRole('menuitem', { name: 'Logout' }));
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  // The role tells the new screen from the menu, where Logout is a menuitem and not a button.
  await visible(page.getByRole('button', { name: 'Logout' }));
  expect(await focused(page)).toBe('heading Logout Aplikasi');
  // The list has been growing since the menu first opened. A full page load on the way would have
  // dropped it, and undefined does not equal an empty list.
  expect(await page.evaluate('window.badModal')).toEqual([]);
});

it.each([['Tab'], ['Shift+Tab']])(
  'the home menu: %s closes it, the focus back on the menu button',
  async (key) => {
    const page = await stack.newPage(user.position);
    await logIn(page, user.username, user.password);
    await visible(page.getByRole('button', { name: 'Check In' }));
    const menuButton = shown(page.getByRole('button', { name: 'Menu', exact: true }));
    await enterOn(page, 'button', 'Menu');
    await visible(page.getByRole('menuitem', { name: 'Logout' }));
    // Moves to the middle one of the three items, so there is a neighbour on both sides. A Tab or
    // Shift+Tab that merely went to the next item would leave the menu open and be noticed.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press(key);
    await shown(page.getByRole('menuitem')).first().waitFor({ state: 'hidden' });
    expect(await shown(page.getByRole('menuitem')).count()).toBe(0);
    expect(await menuButton.getAttribute('aria-expanded')).toBe('false');
    expect(await focused(page)).toBe('button Menu');
  },
);

// Two ways to the same form. The last function of a row leads from the finished login to that
// form; it does nothing where the login itself ends there.
it.each<[string, typeof DEMO.anywhere, (page: Page) => Promise<void>]>([
  [
    '"Ganti Password" from the home menu',
    DEMO.anywhere,
    async (page) => {
      await enterOn(page, 'button', 'Menu');
      await visible(page.getByRole('menuitem', { name: 'Change Password' }));
      // The menu opens with the focus on Change Password, its first item, so Enter chooses it
      // without an arrow key.
      await page.keyboard.press('Enter');
    },
  ],
  ['"Ganti Password" after a login that must change it', DEMO.mustChange, async () => undefined],
])('%s: Enter in "Password" goes on to "Re-Password", where Enter sends', async (_, who, open) => {
  // Made from the present password, so it differs from it whatever that is: "abc" would give
  // "abc-baru". The login at the end can therefore succeed only if the change was stored.
  const fresh = `${who.password}-baru`;
  const page = await stack.newPage(who.position);
  await logIn(page, who.username, who.password);
  await open(page);
  await visible(page.getByLabel('Re-Password', { exact: true }));
  await shown(page.getByLabel('Password', { exact: true })).fill(fresh);
  await page.keyboard.press('Enter');
  expect(await focused(page)).toBe('input Re-Password');
  // Typed at the keyboard and not filled into a named field, so the text lands in "Re-Password"
  // only if Enter moved the focus there. The extra x makes the two entries differ, and the message
  // that follows shows that Enter did send the form.
  await page.keyboard.type(`${fresh}x`);
  await page.keyboard.press('Enter');
  await visible(page.getByText('Password tidak sama.'));

  // fill replaces the whole content, so the entry with the x is gone and both fields hold the same
  // text.
  await shown(page.getByLabel('Re-Password', { exact: true })).fill(fresh);
  await page.keyboard.press('Enter');
  await visible(page.getByRole('button', { name: 'Home' }));
  expect(stack.store.employeeByUsername(who.username)).toBeTruthy();
  const again = await stack.newPage(who.position);
  await logIn(again, who.username, fresh);
  // Either screen counts as an accepted login: the home screen, or the password form once more.
  await visible(
    again.getByRole('button', { name: 'Check In' }).or(again.getByLabel('Re-Password')),
  );
  expect(await shown(again.getByText('Username atau Password Salah.')).count()).toBe(0);
});

/**
 * Leaves the page at the form with both fields still empty; the caller fills them.
 */
async function openPasswordFromMenu(page: Page) {
  await logIn(page, user.username, user.password);
  await enterOn(page, 'button', 'Menu');
  await visible(page.getByRole('menuitem', { name: 'Change Password' }));
  await page.keyboard.press('Enter');
  await visible(page.getByLabel('Re-Password', { exact: true }));
}

/**
 * In order: the title of the row, whose account and position to use, how to reach the form, the
 * label of its last field, the text to put there and the answer to wait for.
 */
type FieldRow = [
  string,
  typeof DEMO.anywhere,
  (page: Page) => Promise<void>,
  string,
  string,
  string,
];

// The last field of each form: Enter there sends, and its answer comes while the focus waits.
it.each<FieldRow>([
  [
    '"Password" on the login screen',
    user,
    (page) => shown(page.getByPlaceholder('User')).fill(user.username),
    'Password',
    'salah',
    'Username atau Password Salah.',
  ],
  [
    '"NIP/NIK" on Cek User',
    user,
    (page) => enterOn(page, 'button', 'Cek User'),
    'NIP/NIK',
    user.staffNumber,
    user.username,
  ],
  [
    '"Re-Password" from the home menu',
    user,
    async (page) => {
      await openPasswordFromMenu(page);
      // "baru" here and "lain" in the last field differ, so the answer is a refusal: no password
      // changes and the form stays, with a field that can keep the focus.
      await shown(page.getByLabel('Password', { exact: true })).fill('baru');
    },
    'Re-Password',
    'lain',
    'Password tidak sama.',
  ],
  [
    '"Re-Password" after a login that must change it',
    DEMO.mustChange,
    async (page) => {
      await logIn(page, DEMO.mustChange.username, DEMO.mustChange.password);
      await visible(page.getByLabel('Re-Password', { exact: true }));
      await shown(page.getByLabel('Password', { exact: true })).fill('baru');
    },
    'Re-Password',
    'lain',
    'Password tidak sama.',
  ],
])(
  'Enter in %s keeps the focus in the field while the answer comes',
  async (_, who, open, field, text, answer) => {
    const page = await stack.newPage(who.position);
    await open(page);
    // fill also focuses the field, so the Enter below is pressed in it.
    await shown(page.getByLabel(field, { exact: true })).fill(text);
    await page.keyboard.press('Enter');
    await visible(page.getByText(answer, { exact: true }));
    // Read only once the answer is there. A field removed from the page during the wait would have
    // lost the focus to the body, and this would read "nothing".
    expect(await focused(page)).toBe(`input ${field}`);
  },
);

it('"Log In" pressed from the keyboard keeps the focus while it waits, busy, and after its answer', async () => {
  const page = await stack.newPage(user.position);
  // The login's request held at the browser, so that the button is seen busy.
  let release: () => void = () => undefined;
  // The promise runs its function at once, so release is the real resolver before the route is
  // even set. The empty function above only gives the variable a first value.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set before the press, or the login could pass unheld and the busy state be over before it is
  // looked for.
  await page.route('**/*r=api/logingps*', async (route) => {
    await held;
    await route.continue();
  });
  await shown(page.getByPlaceholder('User')).fill(user.username);
  // A wrong password, so that the login screen stays and the button is still there after the
  // answer.
  await shown(page.getByPlaceholder('Password')).fill('salah');
  await enterOn(page, 'button', 'Log In');
  // Busy lasts at least until release() is called, so the first reading below is sure to fall
  // within the wait and the second after the answer.
  await visible(page.locator('[aria-busy="true"][aria-label="Log In"]'));
  const seen = [await focused(page)];
  release();
  await visible(page.getByText('Username atau Password Salah.'));
  seen.push(await focused(page));
  expect(seen).toEqual(['button Log In', 'button Log In']);
});
