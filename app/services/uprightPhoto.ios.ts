import { Image, type ImageRef } from 'expo-image';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { discardFile } from './files';
import { NotStoredError } from './notStored';
import type { PhotoFile } from './uprightPhoto';

// The manipulator's write into its own cache folder failed (ImageWriteFailedException).
const WRITE_FAILED = 'ERR_IMAGE_WRITE_FAILED';

/** The longest side of the photo that leaves the phone, in pixels: the camera's 640×480. */
export const LONGEST_SIDE = 640;

/**
 * The photo with its pixels standing as the phone was held, at most LONGEST_SIDE pixels on its
 * longer side, and no EXIF orientation left for a viewer to honour. A new file replaces the
 * camera's, which goes.
 *
 * On iOS expo-camera keeps the sensor's pixels and writes the phone's orientation as an EXIF tag
 * (CameraPhotoCapture.swift), and at whatever size AVFoundation delivers: from iOS 16 it asks for
 * the photo output's largest (maxPhotoDimensions), which may be 12 MP whatever the session preset.
 * The manipulator alone would draw that upright at full size before any resize (about 98 MB for
 * 12 MP). expo-image instead decodes it through ImageIO's thumbnail, which scales and turns it as
 * its EXIF says in the one decode (SDWebImage passes kCGImageSourceCreateThumbnailWithTransform),
 * so no full-size bitmap is made; the manipulator then draws upright what is left to turn (a
 * photo already small, decoded as it lies) and encodes it afresh, without the original's metadata.
 */
export async function uprightPhoto(photo: PhotoFile, quality: number): Promise<PhotoFile> {
  try {
    const small = await Image.loadAsync(photo.uri, {
      maxWidth: LONGEST_SIDE,
      maxHeight: LONGEST_SIDE,
    });
    try {
      return await saveUpright(small, quality);
    } finally {
      small.release();
    }
  } finally {
    discardFile(photo.uri);
    // expo-image keeps what it decoded in SDWebImage's disk cache: no copy of the photo stays.
    await Image.clearDiskCache().catch(() => undefined);
  }
}

async function saveUpright(source: ImageRef, quality: number): Promise<PhotoFile> {
  const context = ImageManipulator.manipulate(source);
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
  }
}
