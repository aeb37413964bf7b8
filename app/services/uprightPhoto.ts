/** A photo file and its size in pixels, as it stands. */
export type PhotoFile = { uri: string; width?: number; height?: number };

/**
 * The photo with its pixels standing as the phone was held, and no EXIF orientation left for a
 * viewer to honour. A new file, where one is written, replaces the camera's, which goes.
 *
 * On Android expo-camera has done that already: it decodes the capture turned by its EXIF
 * orientation and writes a new JPEG without one (ResolveTakenPicture.kt), and in the browser the
 * picture is the video frame drawn on a canvas, whose JPEG carries no EXIF orientation: the photo
 * is returned as it is.
 */
export async function uprightPhoto(photo: PhotoFile, _quality: number): Promise<PhotoFile> {
  return photo;
}
