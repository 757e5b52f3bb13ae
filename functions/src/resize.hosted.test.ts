/*
 * Feeds generated pictures and plain text to the resizing function and decodes the copy to measure
 * it.
 */
import { Jimp, JimpMime } from 'jimp';

import { resizedCopy } from './resize';

// Runs with the hosted suites, where the functions' own packages are installed.
describe('the picture copy', () => {
  // 800x600 is scaled to about 533x400 and loses its sides; 120x300 is enlarged to 400x1000 and
  // loses top and bottom.
  it.each([
    [800, 600],
    [120, 300],
  ])('makes a real 400x400 picture from %ix%i', async (width, height) => {
    const source = new Jimp({ width, height, color: 0x3366ccff });
    const copy = await resizedCopy(await source.getBuffer(JimpMime.png));
    expect(copy?.contentType).toBe('image/jpeg');
    const read = await Jimp.read(copy!.bytes);
    expect([read.width, read.height]).toEqual([400, 400]);
  });

  it('makes none from a file that is not a picture', async () => {
    expect(await resizedCopy(Buffer.from('not a picture'))).toBeNull();
  });
});
