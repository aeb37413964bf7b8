import type { PhotoFile } from './uprightPhoto';

export type { PhotoFile } from './uprightPhoto';

/**
 * The photo as it stands: in the browser the picture is the video frame drawn on a canvas as the
 * page shows it, and a canvas's JPEG carries no EXIF orientation.
 */
export async function uprightPhoto(photo: PhotoFile, _quality: number): Promise<PhotoFile> {
  return photo;
}
