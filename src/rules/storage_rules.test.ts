/*
 * Checks uploads against a TypeScript copy of the storage condition, whose patterns and size limit
 * are parsed from the rules text when the module loads. Real uploads are run through the storage
 * service on a simulated clock, read back from the embedded storage and passed to that condition,
 * which must accept them. A valid sample upload is then altered row by row, and each altered one
 * must be refused. The condition's structure is a copy, so a change to it in storage.rules has to
 * be made in allows() too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { MemoryBlobStore } from '../platform/storage/blob_store';
import { sniffContentType } from '../platform/storage/data_address';
import { EmbeddedFileStorage } from '../platform/storage/embedded_file_storage';
import { StorageService } from '../services/storage_service';
import { flushAsync, testRegistry } from '../test/registry_fixture';

// The storage emulator does not run on this machine, so the picture rules are checked here as far
// as they can be without it: the patterns and the limit are read from storage.rules itself, the
// upload condition is written out beside them, and the app's own uploads must pass it while a
// hostile user's must not. The hosted suites cover the document rules on the real emulator.

const RULES = readFileSync(join(__dirname, '../../storage.rules'), 'utf8');

/**
 * The name is regular expression source, so dots in it must come escaped. Only the first matching
 * call in the rules is read, and a missing one throws, so a renamed condition stops the suite
 * instead of leaving it without a pattern.
 */
function pattern(name: string): RegExp {
  const match = new RegExp(`${name}\\.matches\\('([^']+)'\\)`).exec(RULES);
  if (match === null) throw new Error(`storage.rules has no ${name}.matches`);
  // matches() in the rules compares the whole string, while test() accepts a match anywhere; the
  // anchors make them agree. The group keeps them around all alternatives of an a|b pattern.
  return new RegExp(`^(?:${match[1]})$`);
}

const ACT_PICTURE_NAME = pattern('name');
const PICTURE_TYPE = pattern('request\\.resource\\.contentType');
const SIZE_LIMIT = (() => {
  const match = /request\.resource\.size < ([\d\s*]+)/.exec(RULES);
  if (match === null) throw new Error('storage.rules has no size limit');
  // The limit may be written as a product: "2 * 1024" is split into 2 and 1024 and gives 2048.
  return match[1].split('*').reduce((product, factor) => product * Number(factor.trim()), 1);
})();

interface Upload {
  readonly signedIn: string | null;
  readonly path: string;
  readonly size: number;
  readonly contentType: string | null;
  readonly metadata: Readonly<Record<string, string>>;
}

/** The create and update condition of storage.rules, for an object under users/{uid}/{name}. */
function allows({ signedIn, path, size, contentType, metadata }: Upload): boolean {
  const segments = path.split('/');
  // Exactly three segments: users/u1/a1/1600000000123 has four and is refused whatever its name.
  if (segments.length !== 3 || segments[0] !== 'users') return false;
  const [, uid, name] = segments;
  const isOwner = signedIn !== null && signedIn === uid;
  // The size comparison is strict, so a picture of exactly the limit is refused.
  const isPicture = size < SIZE_LIMIT && contentType !== null && PICTURE_TYPE.test(contentType);
  const isActPicture =
    ACT_PICTURE_NAME.test(name) &&
    metadata.userId === uid &&
    typeof metadata.actId === 'string' &&
    metadata.actId.length > 0;
  // A profile picture is stored under the owner's id and, unlike an act picture, needs no actId.
  const isProfilePicture = name === uid && metadata.userId === uid;
  return isOwner && isPicture && (isActPicture || isProfilePicture);
}

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

/** The objects the app's own uploads make, as the hosted upload types them. */
async function appUploads(): Promise<Upload[]> {
  const blobs = new MemoryBlobStore();
  const t = await testRegistry({
    storage: { resizeDelayMs: 1000, blobStore: blobs, readLocalFile: async () => JPEG },
  });
  // The act picture is named after the clock, so this fixed time gives the path
  // users/u1/1600000000123 expected below.
  t.clock.set(1_600_000_000_123);
  const service = t.registry.register(new StorageService(t.registry));
  const uploads = [
    service.uploadActImage('u1', 'a1', 'file:///act.jpg'),
    service.uploadUserImage('u1', 'file:///me.jpg'),
  ];
  // The uploads wait on the simulated clock, so awaiting them before moving it would hang.
  // Thirteen steps of 500 ms pass 6.5 seconds, and the flush before each step lets pending work
  // set its next timer first.
  for (let ms = 0; ms <= 6000; ms += 500) {
    await flushAsync();
    t.clock.advance(500);
  }
  await Promise.all(uploads);
  const storage = t.platform.fileStorage as EmbeddedFileStorage;
  // The resized copies are left out: the condition refuses their names, as a row below shows.
  const paths = storage.listPaths().filter((path) => !path.endsWith('_400x400'));
  return Promise.all(
    paths.map(async (path) => {
      const metadata = await storage.ref(path).getMetadata();
      return {
        signedIn: 'u1',
        path,
        size: JPEG.length,
        contentType: sniffContentType(JPEG),
        metadata: metadata.customMetadata,
      };
    }),
  );
}

describe('the picture storage rules', () => {
  it("let the app's act and profile pictures in", async () => {
    const uploads = await appUploads();
    expect(uploads.map((upload) => upload.path)).toEqual(['users/u1/1600000000123', 'users/u1/u1']);
    for (const upload of uploads) expect(allows(upload)).toBe(true);
  });

  it.each(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/bmp'])(
    'take every picture type the upload names from its first bytes: %s',
    (type) => expect(PICTURE_TYPE.test(type)).toBe(true),
  );

  // Valid as it stands; each row replaces only the fields it names.
  const act: Upload = {
    signedIn: 'u1',
    path: 'users/u1/1600000000123',
    size: 1000,
    contentType: 'image/jpeg',
    metadata: { userId: 'u1', actId: 'a1' },
  };
  it.each<[string, Partial<Upload>]>([
    ['into another user’s folder', { signedIn: 'eve' }],
    ['signed out', { signedIn: null }],
    ['as the resized copy the app shows', { path: 'users/u1/1600000000123_400x400' }],
    ['as a page of HTML', { contentType: 'text/html' }],
    ['without a content type', { contentType: null }],
    ['as a picture of 10 MB', { size: 10 * 1024 * 1024 }],
    ['as an act picture naming no act', { metadata: { userId: 'u1' } }],
    ['as an act picture naming another owner', { metadata: { userId: 'eve', actId: 'a1' } }],
    ['under a name the app never gives', { path: 'users/u1/avatar.svg' }],
    ['as another user’s profile picture', { path: 'users/u1/eve', metadata: { userId: 'u1' } }],
    ['deeper in the folder', { path: 'users/u1/a1/1600000000123' }],
  ])('refuse an upload %s', (_case, change) => {
    // Accepting the unchanged upload first proves that the refusal comes from the row's change and
    // not from a sample that no longer passes.
    expect(allows(act)).toBe(true);
    expect(allows({ ...act, ...change })).toBe(false);
  });
});
