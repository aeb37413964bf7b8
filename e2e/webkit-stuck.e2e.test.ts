// The WebKit tests' own harness, when WebKit stops answering: a stuck driver or browser fails the
// command that waits on it, saying which, and goes with its display once the test closes it.
import { launchWebKit } from './webkit';

// Short here, so the test takes seconds; the tests run with a minute.
const LIMIT_MS = 3_000;

/** Whether any process of the group is left; a stopped one counts, a zombie about to go not. */
function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

async function gone(group: number): Promise<boolean> {
  const end = Date.now() + 10_000;
  while (groupAlive(group) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return !groupAlive(group);
}

it('WebKit: a display, driver and browser that stop answering fail the command that waits on them, and are stopped for good', async () => {
  const browser = await launchWebKit('private', { commandLimitMs: LIMIT_MS });
  const group = browser.processGroup;
  try {
    expect(await browser.driver.getCurrentUrl()).toBe('about:blank');
    // Stopped as a process is by the system: it does not answer, nor end when asked to.
    process.kill(-group, 'SIGSTOP');
    await expect(browser.driver.getCurrentUrl()).rejects.toThrow(
      `private (MiniBrowser): WebDriver's getCurrentUrl got no answer in ${LIMIT_MS / 1000} s`,
    );
  } finally {
    await browser.close();
  }
  expect(await gone(group)).toBe(true);
});
