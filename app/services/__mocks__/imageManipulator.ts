// expo-image-manipulator as its iOS code answers, over the files fake: `manipulate` starts loading
// the file at once (ImageManipulatorContext's loader task); the image is drawn upright as its EXIF
// orientation says (ImageFixOrientationTransformer); `saveAsync` encodes that drawing afresh, with
// none of the original's metadata, into a file of its own under the cache's ImageManipulator
// folder (UIImage.jpegData). A file that is missing or not a picture fails the render; a failed
// write rejects with ImageWriteFailedException's code.
import { jpegFacts, redrawn, shownSize } from './jpeg';

const { stored } = jest.requireMock<typeof import('./files')>('../files');

export enum SaveFormat {
  JPEG = 'jpeg',
  PNG = 'png',
  WEBP = 'webp',
}

/** What the fake library does next; a test changes it before acting. */
export const manipulator = {
  /** Writes into the cache fail (the disk filled up since the camera wrote its file). */
  writeFails: false,
  /** Saves wait for `finishHeldSaves()`: the phone is busy, and the file is written late. */
  holdSaves: false,
  /** Contexts and images made and not yet released. */
  unreleased: new Set<object>(),
};

/** A rejection as expo-modules-core makes it: an Error with the exception's code. */
const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

/** The picture as loaded: its file's bytes and the orientation it is to be drawn in. */
type Loaded = { content: string; orientation: number; width: number; height: number };

async function load(uri: string): Promise<Loaded> {
  const content = stored.get(uri);
  if (content === undefined) throw coded('ERR_IMAGE_LOADING_FAILED', `Could not load ${uri}`);
  let facts: ReturnType<typeof jpegFacts>;
  try {
    facts = jpegFacts(content);
  } catch {
    // UIImage(data:) made nothing of the file.
    throw coded('ERR_FILE_SYSTEM_READ_PERMISSION', `File '${uri}' isn't readable`);
  }
  return { content, orientation: facts.orientation ?? 1, ...shownSize(facts) };
}

let savedCount = 0;
const heldSaves: (() => void)[] = [];

/** The saves held so far go on: each encodes its drawing and writes its file. */
export function finishHeldSaves(): void {
  heldSaves.splice(0).forEach((go) => go());
}

class FakeImage {
  constructor(private readonly loaded: Loaded) {
    manipulator.unreleased.add(this);
  }

  get width(): number {
    return this.loaded.width;
  }

  get height(): number {
    return this.loaded.height;
  }

  async saveAsync(options: { format?: SaveFormat; compress?: number } = {}) {
    if (options.format !== undefined && options.format !== SaveFormat.JPEG) {
      throw new Error('The fake writes JPEG only');
    }
    if (manipulator.holdSaves) await new Promise<void>((go) => heldSaves.push(go));
    const { content, orientation } = this.loaded;
    const drawn = await redrawn(content, orientation, options.compress ?? 1);
    savedCount += 1;
    const uri = `file:///var/mobile/Containers/Data/Application/Caches/ImageManipulator/${savedCount}.jpg`;
    if (manipulator.writeFails) {
      throw coded(
        'ERR_IMAGE_WRITE_FAILED',
        `Writing image data to the file has failed: ${uri}: No space left on device`,
      );
    }
    stored.set(uri, drawn.base64);
    return { uri, width: drawn.width, height: drawn.height };
  }

  release(): void {
    manipulator.unreleased.delete(this);
  }
}

class FakeContext {
  private readonly loading: Promise<Loaded>;

  constructor(uri: string) {
    manipulator.unreleased.add(this);
    this.loading = load(uri);
    this.loading.catch(() => undefined);
  }

  async renderAsync(): Promise<FakeImage> {
    return new FakeImage(await this.loading);
  }

  release(): void {
    manipulator.unreleased.delete(this);
  }
}

export const ImageManipulator = {
  manipulate: jest.fn((uri: string) => new FakeContext(uri)),
};

export function resetManipulator(): void {
  manipulator.writeFails = false;
  manipulator.holdSaves = false;
  heldSaves.length = 0;
  manipulator.unreleased.clear();
  ImageManipulator.manipulate.mockClear();
}
