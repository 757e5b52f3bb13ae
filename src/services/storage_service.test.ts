/*
 * Runs picture uploads against an embedded storage whose resized copies appear after a chosen
 * delay, all on a fake clock. A test sets the delay, starts an upload without awaiting it, moves
 * the clock and then looks at how the promise settled. The registry, blob store and elapsed time
 * are shared variables that `setUp` renews, so it has to run before an upload starts. Timing,
 * replacement and metadata come first, then the failures, where act and profile pictures answer
 * differently.
 */
import { MemoryBlobStore } from '../platform/storage/blob_store';
import { EmbeddedFileStorage } from '../platform/storage/embedded_file_storage';
import { StorageError } from '../platform/storage/file_storage';
import { type LogRecorder, recordLogs } from '../test/log_recorder';
import { flushAsync, type TestRegistry, testRegistry } from '../test/registry_fixture';
import { ACT_IMAGE_UPLOAD_FAILED, StorageService } from './storage_service';

/** Hands out addresses that name the stored object, so a test sees which object was asked for. */
class NamingBlobStore extends MemoryBlobStore {
  /** Thrown by the next address request. */
  failNextAddress: unknown;

  async addressOf(key: string): Promise<string> {
    // Cleared before it is thrown, so one set failure hits one request and later ones get an
    // address. Since `undefined` means no failure, that value can't be thrown from here.
    const failure = this.failNextAddress;
    if (failure !== undefined) {
      this.failNextAddress = undefined;
      throw failure;
    }
    return `mem://${key}`;
  }
}

const UPLOAD_TIME = 1_600_000_000_123;

let t: TestRegistry;
let blobs: NamingBlobStore;
let service: StorageService;
let logs: LogRecorder;

async function setUp(resizeDelayMs: number): Promise<void> {
  blobs = new NamingBlobStore();
  t = await testRegistry({
    storage: {
      resizeDelayMs,
      blobStore: blobs,
      readLocalFile: async () => new Uint8Array([1, 2, 3]),
    },
  });
  // Set before the upload because the act picture takes its name from this clock; the expected
  // paths contain the same number.
  t.clock.set(UPLOAD_TIME);
  elapsed = 0;
  service = t.registry.register(new StorageService(t.registry));
}

beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => logs.restore());

interface Tracked<T> {
  readonly settled: boolean;
  readonly value?: T;
  readonly error?: unknown;
}

/**
 * Records how the promise ends without awaiting it, as the clock has to be moved by hand while the
 * upload waits. Handling the rejection here also keeps an expected failure from surfacing as an
 * unhandled one.
 */
function track<T>(promise: Promise<T>): Tracked<T> {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

let elapsed = 0;

/**
 * Moves the fake clock on to `ms` after the upload started, in steps with the async work run
 * between them: a wait that begins when an earlier one ends is only scheduled once that earlier
 * wait's callbacks have run.
 */
async function runUntil(ms: number): Promise<void> {
  const stepMs = 500;
  await flushAsync();
  while (elapsed < ms) {
    // Steps end on multiples of 500 or at the target. From 0 to 4999 that is nine steps of 500 and
    // one of 499; going on to 5000 then takes min(500 - 499, 1) = 1, so a test can stop one
    // millisecond before a request and then reach it exactly.
    const step = Math.min(stepMs - (elapsed % stepMs), ms - elapsed);
    t.clock.advance(step);
    elapsed += step;
    await flushAsync();
  }
}

type Upload = 'act' | 'profile';

function upload(kind: Upload): Promise<string | undefined> {
  return kind === 'act'
    ? service.uploadActImage('u1', 'a1', 'file:///picture.jpg')
    : service.uploadUserImage('u1', 'file:///picture.jpg');
}

const copyAddress: Record<Upload, string> = {
  act: `mem://object/users/u1/${UPLOAD_TIME}_400x400`,
  profile: 'mem://object/users/u1/u1_400x400',
};

describe('StorageService finds the resized copy', () => {
  // The copy is asked for 5000 ms after the upload and once more 5000 ms later. A resize of 3000
  // ms is met by the first request; one of 7000 ms is missed at 5000 and met at 10000.
  it.each<[Upload, number, number]>([
    ['act', 3000, 5000],
    ['profile', 3000, 5000],
    ['act', 7000, 10000],
    ['profile', 7000, 10000],
  ])('of the %s picture made after %d ms at %d ms', async (kind, resizeDelay, foundAt) => {
    await setUp(resizeDelay);
    const result = track(upload(kind));
    await runUntil(foundAt - 1);
    expect(result.settled).toBe(false);
    await runUntil(foundAt);
    expect(result).toEqual({ settled: true, value: copyAddress[kind] });
  });

  // The second request is made inside the act upload's catch block, so its own failure leaves as
  // the storage error and isn't turned into the upload text.
  it('of the act picture not at all when it is still missing at the second request', async () => {
    await setUp(20000);
    const result = track(upload('act'));
    await runUntil(10000);
    expect(result.settled).toBe(true);
    expect(result.error).toBeInstanceOf(StorageError);
    expect((result.error as StorageError).code).toBe('object-not-found');
  });

  it('of the profile picture not at all, as a failed upload, when still missing at the second request', async () => {
    await setUp(20000);
    const result = track(upload('profile'));
    await runUntil(10000);
    expect(result).toEqual({ settled: true, value: undefined });
  });

  // All three delays are below the 20000 ms given to the first upload, so an old copy exists when
  // the second begins. With 7000 the look at 5000 still finds the old stamp and the one at 10000 a
  // new one; with 12000 both find the old stamp, so the answer is undefined.
  it.each<[number, string | undefined]>([
    [3000, copyAddress.profile],
    [7000, copyAddress.profile],
    [12000, undefined],
  ])(
    'of a re-uploaded profile picture: a resize taking %d ms answers %s, never the old copy',
    async (resizeDelay, address) => {
      await setUp(resizeDelay);
      // The first picture's copy is there by now, whatever its own upload answered.
      track(upload('profile'));
      await runUntil(20000);
      const storage = t.platform.fileStorage as EmbeddedFileStorage;
      const oldCopy = await storage.ref('users/u1/u1_400x400').getMetadata();

      // `runUntil` counts from the start of an upload, so the count goes back to zero while the
      // clock itself runs on.
      elapsed = 0;
      const second = track(upload('profile'));
      await runUntil(10000);
      expect(second).toEqual({ settled: true, value: address });
      if (address !== undefined) {
        const newCopy = await storage.ref('users/u1/u1_400x400').getMetadata();
        expect(newCopy.updated).not.toBe(oldCopy.updated);
      }
    },
  );

  it('stores the act picture under the upload time with its owner and act', async () => {
    await setUp(3000);
    const result = track(upload('act'));
    await runUntil(5000);
    expect(result.value).toBe(copyAddress.act);
    const storage = t.platform.fileStorage as EmbeddedFileStorage;
    expect(storage.listPaths()).toEqual([
      `users/u1/${UPLOAD_TIME}`,
      `users/u1/${UPLOAD_TIME}_400x400`,
    ]);
    const metadata = await storage.ref(`users/u1/${UPLOAD_TIME}`).getMetadata();
    expect(metadata.customMetadata).toEqual({ userId: 'u1', actId: 'a1' });
    expect(logs.messages('StorageService')).toEqual(['uploadActImage userId=u1 actId=a1']);
  });

  it('replaces the profile picture on a second upload', async () => {
    await setUp(3000);
    // The clock is set a minute later for the second round, without a new `setUp`, so both uploads
    // meet in the same storage and the later write time shows which one stayed.
    for (const at of [0, 60_000]) {
      t.clock.set(UPLOAD_TIME + at);
      elapsed = 0;
      const result = track(upload('profile'));
      await runUntil(5000);
      expect(result.value).toBe(copyAddress.profile);
    }
    const storage = t.platform.fileStorage as EmbeddedFileStorage;
    expect(storage.listPaths()).toEqual(['users/u1/u1', 'users/u1/u1_400x400']);
    const metadata = await storage.ref('users/u1/u1').getMetadata();
    expect(metadata.customMetadata).toEqual({ userId: 'u1' });
    expect(metadata.updated).toBe(new Date(UPLOAD_TIME + 60_000).toISOString());
  });
});

describe('StorageService failures', () => {
  const typeError = new TypeError('disk gone');
  type Outcome = { value: undefined } | { error: unknown };
  const absent: Outcome = { value: undefined };
  const failedText: Outcome = { error: ACT_IMAGE_UPLOAD_FAILED };
  // Answers a function because the storage it acts on is made by `setUp`, after the table has been
  // built; the test calls it once that is done.
  const refuseUpload = (code: 'canceled' | 'unauthorized') => () =>
    (t.platform.fileStorage as EmbeddedFileStorage).failNext('upload', code);
  const failAddress = (thrown: unknown) => () => {
    blobs.failNextAddress = thrown;
  };

  // Columns: the act picture's outcome and whether it logs SEVERE, then the same for the profile.
  it.each<[string, () => void, Outcome, boolean, Outcome, boolean]>([
    // An act picture that gives no address fails, so the story is not saved without it.
    ['a cancelled upload', refuseUpload('canceled'), failedText, false, absent, false],
    ['a refused upload', refuseUpload('unauthorized'), failedText, true, absent, true],
    ['an exception', failAddress(typeError), failedText, true, { error: typeError }, false],
    ['a thrown text', failAddress('odd'), { error: 'odd' }, false, { error: 'odd' }, false],
  ])('%s', async (_case, arrange, actOutcome, actSevere, profileOutcome, profileSevere) => {
    for (const [kind, outcome, severe] of [
      ['act', actOutcome, actSevere],
      ['profile', profileOutcome, profileSevere],
    ] as const) {
      await setUp(3000);
      // Both kinds run within one test and share its recorder, so the lines of the act upload must
      // go before the profile upload is counted.
      logs.lines.length = 0;
      arrange();
      const result = track(upload(kind));
      await runUntil(5000);
      expect(result).toEqual({ settled: true, ...outcome });
      const severeLines = logs.lines.filter((line) => line.includes('SEVERE: StorageService'));
      expect(severeLines).toHaveLength(severe ? 1 : 0);
    }
  });
});
