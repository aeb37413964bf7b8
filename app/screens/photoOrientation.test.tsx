// The photo that leaves the phone, decoded: it runs on both phones (the app and ios jest
// projects), the camera fake answering as expo-camera's native code does on each.
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Platform } from 'react-native';

import {
  colourAt,
  decodeJpeg,
  encodeJpeg,
  jpegFacts,
  nativeBitmaps,
  painted,
  withOrientation,
} from '../services/__mocks__/jpeg';
import { writeUsername } from '../services/session';
import { camera, expoImage, files, manipulator, server } from '../../test/fakes';
import { push, renderApp, screen, settle, stack } from '../../test/renderApp';

// A 640×480 JPEG tagged Orientation 6: a portrait picture as the sensor lies, red above and blue
// below once turned upright.
const SIDEWAYS_PORTRAIT = readFileSync(
  path.join(__dirname, '../../test/fixtures/portrait-orientation-6.jpg'),
).toString('base64');

const RED = [225, 0, 0];
const BLUE = [0, 0, 225];

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getAllByRole('button', { name })[0]);
  });
  await settle();
}

// Decoding and encoding JPEGs in JavaScript takes the fakes a moment, far longer on a busy machine.
const REDRAW_LIMIT_MS = 20_000;

/** Waits, inside act, until the redraws are done and `check` holds. */
const untilRedrawn = (check: () => void) => waitFor(check, { timeout: REDRAW_LIMIT_MS });

// Making and decoding a 12 MP JPEG in JavaScript takes a few seconds, far more on a busy machine.
const LARGE_PHOTO_LIMIT_MS = 120_000;

/** Each channel within a JPEG's rounding of the colour. */
function near(actual: number[], expected: number[]): boolean {
  return actual.every((channel, i) => Math.abs(channel - expected[i]) <= 24);
}

describe(`the photo uploaded from ${Platform.OS === 'ios' ? 'an iPhone' : 'an Android phone'}`, () => {
  beforeEach(async () => {
    void writeUsername('budi');
    camera.phone.sensorJpeg = SIDEWAYS_PORTRAIT;
    await renderApp();
    await push('TakePictureScreen', {
      camera: camera.FRONT,
      absenLabel: 'Check In',
      absenCode: '1',
    });
    await settle();
  });

  it('stands as the phone was held, with no EXIF orientation for a viewer to honour', async () => {
    await press('Ambil foto');
    await untilRedrawn(() =>
      expect(stack()).toEqual(['/login', 'TakePictureScreen', 'DisplayPictureScreen']),
    );
    await press('Upload Image');

    const [upload] = server.sentTo('uploadgps');
    const photo = server.fieldsOf(upload).image;
    expect(jpegFacts(photo)).toEqual({ width: 480, height: 640, orientation: null });
    expect(near(await colourAt(photo, 240, 20), RED)).toBe(true);
    expect(near(await colourAt(photo, 240, 620), BLUE)).toBe(true);
    // The camera's own file is not left behind beside the photo, nor anything of the library.
    expect([...files.stored.keys()]).toEqual([expect.stringMatching(/^\/tmp\/.*\.png$/)]);
    expect(manipulator.manipulator.unreleased.size).toBe(0);
  });

  if (Platform.OS === 'ios') {
    // What an iPhone's photo output may deliver from iOS 16 on, whatever size was asked for: 12 MP,
    // 4032×3024 as the sensor lies, tagged Orientation 6. Held upright: red above, blue below.
    const LARGE = { width: 4032, height: 3024 };
    let largeSidewaysPortrait: string;
    beforeAll(async () => {
      const sensor = painted(LARGE.width, LARGE.height, (x) => (x < LARGE.width / 2 ? RED : BLUE));
      largeSidewaysPortrait = withOrientation(await encodeJpeg(sensor, 0.8), 6);
      // Decoded once here, so that the fakes' decode does not eat into the capture's time limit.
      await decodeJpeg(largeSidewaysPortrait);
    }, LARGE_PHOTO_LIMIT_MS);

    it(
      'comes from a 12 MP capture at 640 pixels on its longer side, upright, no full-size bitmap made',
      async () => {
        camera.phone.sensorJpeg = largeSidewaysPortrait;
        nativeBitmaps.length = 0;
        await press('Ambil foto');
        await untilRedrawn(() =>
          expect(stack()).toEqual(['/login', 'TakePictureScreen', 'DisplayPictureScreen']),
        );
        await press('Upload Image');

        const photo = server.fieldsOf(server.sentTo('uploadgps')[0]).image;
        expect(jpegFacts(photo)).toEqual({ width: 480, height: 640, orientation: null });
        expect(near(await colourAt(photo, 240, 20), RED)).toBe(true);
        expect(near(await colourAt(photo, 240, 620), BLUE)).toBe(true);
        // Decoded small and turned in the one step: no bitmap of the whole photo (49 MB), none
        // even of a quarter of it.
        const pixels = nativeBitmaps.map(({ width, height }) => width * height);
        expect(Math.max(...pixels)).toBeLessThanOrEqual((LARGE.width * LARGE.height) / 4);
        // Nothing of it is kept anywhere else on the phone.
        expect([...files.stored.keys()]).toEqual([expect.stringMatching(/^\/tmp\/.*\.png$/)]);
        expect(expoImage.expoImage.diskCache.size).toBe(0);
        expect(expoImage.expoImage.unreleased.size).toBe(0);
        expect(manipulator.manipulator.unreleased.size).toBe(0);
      },
      LARGE_PHOTO_LIMIT_MS,
    );

    it('says the photo was not stored when the upright copy cannot be written', async () => {
      manipulator.manipulator.writeFails = true;
      await press('Ambil foto');
      await untilRedrawn(() => screen.getByText('Foto tidak dapat disimpan. Coba lagi.'));
      expect(stack()).toEqual(['/login', 'TakePictureScreen']);
      expect([...files.stored.keys()]).toEqual([]);
      expect(manipulator.manipulator.unreleased.size).toBe(0);
    });

    it('discards the upright copy that is written after the capture gave up on it', async () => {
      manipulator.manipulator.holdSaves = true;
      jest.useFakeTimers();
      try {
        await press('Ambil foto');
        await act(async () => jest.advanceTimersByTimeAsync(10_000));
      } finally {
        jest.useRealTimers();
      }
      await untilRedrawn(() => screen.getByText('Foto tidak dapat diambil. Coba lagi.'));
      expect(stack()).toEqual(['/login', 'TakePictureScreen']);

      await act(async () => manipulator.finishHeldSaves());
      const copy = expect.stringMatching(/\/Caches\/ImageManipulator\/\d+\.jpg$/);
      await untilRedrawn(() => expect(files.discardFile).toHaveBeenCalledWith(copy));
      expect([...files.stored.keys()]).toEqual([]);
      expect(manipulator.manipulator.unreleased.size).toBe(0);
    });
  }
});
