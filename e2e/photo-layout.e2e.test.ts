// The capture and upload screens on a phone and a desktop browser, upright and on its side: the
// preview and the photo fit the window at the photo's shape, and every control shows, uncovered,
// without scrolling.
import type { Locator, Page } from 'playwright-core';

import { logIn, shown, visible } from './flows';
import { DEMO, startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await shown(locator).first().boundingBox();
  if (!box) throw new Error('Not shown');
  return box;
}

/** Wholly inside the window, and the topmost thing at its centre: it can be seen and tapped. */
async function expectReachable(page: Page, locator: Locator, name: string) {
  const box = await boxOf(locator);
  const window = page.viewportSize()!;
  const inside =
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= window.width + 0.5 &&
    box.y + box.height <= window.height + 0.5;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const onTop = await shown(locator)
    .first()
    .evaluate((element, at) => element.contains(document.elementFromPoint(at.x, at.y)), centre);
  expect({ name, inside, onTop }).toEqual({ name, inside: true, onTop: true });
}

/**
 * The preview's box, the shutter's, and the room the two were fitted into: the nearest element
 * around both that is larger than the two together.
 */
async function previewAndShutter(
  preview: Locator,
  shutter: Locator,
): Promise<{ frame: Box; button: Box; room: Box }> {
  const button = await boxOf(shutter);
  return shown(preview)
    .first()
    .evaluate((element, button) => {
      // Plain code only: what runs in the page is not compiled for it.
      const rect = (e: Element) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      const holds = (e: Element) => {
        const r = rect(e);
        return (
          r.x <= button.x + 0.5 &&
          r.y <= button.y + 0.5 &&
          r.x + r.width >= button.x + button.width - 0.5 &&
          r.y + r.height >= button.y + button.height - 0.5
        );
      };
      let both = element.parentElement!;
      while (!holds(both)) both = both.parentElement!;
      let room = both.parentElement!;
      while (
        rect(room).width <= rect(both).width + 0.5 &&
        rect(room).height <= rect(both).height + 0.5
      ) {
        room = room.parentElement!;
      }
      return { frame: rect(element), button, room: rect(room) };
    }, button);
}

const scrolls = (page: Page) =>
  page.evaluate(() => {
    const page = document.scrollingElement!;
    return page.scrollHeight > page.clientHeight || page.scrollWidth > page.clientWidth;
  });

it.each([
  ['a phone, upright', { width: 360, height: 640 }],
  ['a phone, on its side', { width: 640, height: 360 }],
  ['a 900 × 600 window', { width: 900, height: 600 }],
  ['a desktop', { width: 1280, height: 800 }],
])(
  'on %s the preview and the photo fit at their shape, every control in reach',
  async (_, size) => {
    const page = await stack.newPage(DEMO.anywhere.position);
    await page.setViewportSize(size);
    await logIn(page, DEMO.anywhere.username, DEMO.anywhere.password);
    await shown(page.getByRole('button', { name: 'Check In' })).click();

    const preview = page.getByLabel('Pratinjau kamera');
    await visible(preview);
    const camera = await shown(preview)
      .first()
      .evaluate(
        (video) => (video as HTMLVideoElement).videoWidth / (video as HTMLVideoElement).videoHeight,
      );
    const shutter = page.getByRole('button', { name: 'Ambil foto' });
    const { frame, button, room } = await previewAndShutter(preview, shutter);
    expect(frame.width / frame.height).toBeCloseTo(camera, 2);
    // The shutter right beside the preview, in the middle of its right side or of its bottom.
    const right = button.x >= frame.x + frame.width;
    const gap = right ? button.x - (frame.x + frame.width) : button.y - (frame.y + frame.height);
    const offCentre = right
      ? button.y + button.height / 2 - (frame.y + frame.height / 2)
      : button.x + button.width / 2 - (frame.x + frame.width / 2);
    expect({ gap: Math.round(gap), offCentre: Math.round(offCentre) }).toEqual({
      gap: 16,
      offCentre: 0,
    });
    // Together as large as the room allows: its full width or its full height.
    const together = right
      ? { width: button.x + button.width + 16 - frame.x, height: frame.height }
      : { width: frame.width, height: button.y + button.height + 16 - frame.y };
    expect(Math.max(together.width / room.width, together.height / room.height)).toBeCloseTo(1, 2);
    // Clear of the window's edges.
    expect(room.y + room.height).toBeLessThanOrEqual(size.height - 8);
    expect(Math.min(room.x, size.width - room.x - room.width)).toBeGreaterThanOrEqual(8);
    await expectReachable(page, shutter, 'Ambil foto');
    expect(await scrolls(page)).toBe(false);

    await shown(page.getByRole('button', { name: 'Ambil foto' })).click();
    const photo = page.getByLabel('Foto absen');
    await visible(photo);
    const uploadButtons = shown(page.getByRole('button', { name: 'Upload Image' }));
    expect(await uploadButtons.count()).toBe(2);
    await expectReachable(page, uploadButtons.first(), 'the first Upload Image');
    await expectReachable(page, uploadButtons.last(), 'the second Upload Image');
    await expectReachable(
      page,
      page.getByRole('button', { name: 'Kirim foto', exact: true }),
      'Kirim foto',
    );
    expect(await scrolls(page)).toBe(false);

    const shot = await boxOf(photo);
    const picture = await shown(photo)
      .first()
      .evaluate((element) => {
        const image = element.querySelector('img')!;
        return image.decode().then(() => image.naturalWidth / image.naturalHeight);
      });
    expect(shot.width / shot.height).toBeCloseTo(picture, 2);
    expect(shot.y + shot.height).toBeLessThanOrEqual((await boxOf(uploadButtons.last())).y);

    // A phone's width at most, centred.
    const column = await boxOf(uploadButtons.first());
    expect(column.width).toBeLessThanOrEqual(480);
    expect(Math.abs(column.x - (size.width - column.x - column.width))).toBeLessThanOrEqual(1);
  },
);
