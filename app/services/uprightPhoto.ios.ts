import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { discardFile } from './files';
import { NotStoredError } from './notStored';
import type { PhotoFile } from './uprightPhoto';

// The manipulator's write into its own cache folder failed (ImageWriteFailedException).
const WRITE_FAILED = 'ERR_IMAGE_WRITE_FAILED';

/**
 * The photo with its pixels standing as the phone was held, and no EXIF orientation left for a
 * viewer to honour. A new file, where one is written, replaces the camera's, which goes.
 *
 * On iOS expo-camera keeps the sensor's pixels and writes the phone's orientation as an EXIF tag
 * (CameraPhotoCapture.swift): an upright photo is stored on its side with Orientation 6, which
 * anything that ignores EXIF shows sideways. The manipulator draws the picture upright
 * (ImageFixOrientationTransformer) and encodes that drawing afresh, without the original's
 * metadata, into a file of its own.
 */
export async function uprightPhoto(photo: PhotoFile, quality: number): Promise<PhotoFile> {
  const context = ImageManipulator.manipulate(photo.uri);
  try {
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } catch (error) {
      throw (error as { code?: unknown } | null)?.code === WRITE_FAILED
        ? new NotStoredError(error)
        : error;
    } finally {
      image.release();
    }
  } finally {
    context.release();
    discardFile(photo.uri);
  }
}
