import { Jimp, JimpMime } from 'jimp';

/** The name the app asks for: the uploaded path with this suffix. */
export const RESIZED_SUFFIX = '_400x400';
const SIZE = 400;

/**
 * A 400×400 copy filling the square (cropped to the middle), as JPEG; null for a file that is
 * not a picture the library reads, which then gets no copy.
 */
export async function resizedCopy(
  bytes: Buffer,
): Promise<{ bytes: Buffer; contentType: string } | null> {
  let image;
  try {
    image = await Jimp.read(bytes);
  } catch {
    return null;
  }
  image.cover({ w: SIZE, h: SIZE });
  return { bytes: await image.getBuffer(JimpMime.jpeg), contentType: JimpMime.jpeg };
}
