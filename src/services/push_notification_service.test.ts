/*
 * Exercises push notices from end to end on an in-memory platform: the records written for other
 * users, the device token, the paged list, the unread counter and the opening of the list from a
 * tapped push. setUp fills the shared test, firestore and service variables and has to run before
 * a test touches them. Many writes are started without being awaited, so the usual path is to call
 * the service, wait with settled, then read the recipient's collection back through records. The
 * recorded log shows what the database cannot, such as how many queries or commits ran.
 */
import { AppNavigation } from '../common/app_navigation';
import type { EmbeddedAuth } from '../platform/auth/embedded_auth';
import { Timestamp } from '../platform/database/document_store';
import { FakeDeviceInfo } from '../platform/device_info/fake_device_info';
import { EmbeddedMessaging } from '../platform/messaging/embedded_messaging';
import { type LogRecorder, recordLogs } from '../test/log_recorder';
import { flushAsync, type TestRegistry, testRegistry } from '../test/registry_fixture';
import { FirestoreService } from './firestore_service';
import {
  INVALID_NOTIFICATION_TYPE,
  LAST_MOOD_UPDATE_KEY,
  PushNotificationService,
} from './push_notification_service';
import { Session } from './session';

/** Records the routes a service opens. */
class RecordingNavigation extends AppNavigation {
  /**
   * Kept in the order of the calls, repeats included, so a list opened twice shows up as two
   * entries.
   */
  readonly pushed: string[] = [];
  push(routeName: string): void {
    this.pushed.push(routeName);
  }
  pushForResult<R>(): Promise<R | undefined> {
    return Promise.resolve(undefined);
  }
  replace(): void {}
  replaceAll(): void {}
  pushPage<R>(): Promise<R | undefined> {
    return Promise.resolve(undefined);
  }
  replaceAllWithPage(): void {}
  pop(): void {}
  canPop(): boolean {
    return false;
  }
  currentRouteName(): string | null {
    return null;
  }
}

/**
 * Far longer than the six characters kept in the log, so a log line holding the whole token can be
 * told from a shortened one.
 */
const TOKEN = 'dEviCeT0ken-0123456789abcdefghijklmnopqrstuvwxyz_ABCDEFGHIJKLMNOP';

describe('PushNotificationService', () => {
  let logs: LogRecorder;
  let test: TestRegistry;
  let firestore: FirestoreService;
  let service: PushNotificationService;

  async function setUp(options: Parameters<typeof testRegistry>[0] = {}) {
    // The overrides are rebuilt after the options are spread, so a test that replaces only
    // deviceInfo keeps the default messaging, while a test's own messaging wins over it.
    test = await testRegistry({
      ...options,
      overrides: { messaging: new EmbeddedMessaging({ token: TOKEN }), ...options.overrides },
    });
    firestore = test.registry.register(new FirestoreService(test.registry));
    test.registry.register(new Session());
    service = test.registry.register(new PushNotificationService(test.registry));
  }

  // The service starts its record writes detached, so its promise can resolve before they have
  // landed. Reading without this wait could find a collection still empty and let a "writes
  // nothing" check pass too early.
  async function settled() {
    await flushAsync();
    await test.platform.backend?.settle();
  }

  async function records(uid: string): Promise<Record<string, unknown>[]> {
    const snapshot = await firestore.getUserNotificationRef(uid).get();
    return snapshot.docs.map((doc) => doc.data());
  }

  beforeEach(() => {
    logs = recordLogs();
  });

  // The service is disposed after each test, so a test must have called setUp, directly or through
  // a beforeEach, to have one of its own.
  afterEach(() => {
    service.dispose();
    logs.restore();
  });

  describe('single records', () => {
    beforeEach(() => setUp());

    // Unused keys are stored as null rather than left out. Each row's extra is spread after these,
    // so "comment" expects actId "act-1" and null for the other three.
    const none = { actId: null, groupId: null, announcementId: null, userId: null };
    it.each([
      ['friend_invite', 'Friend Request', 'Ana B sent a friend request', {}],
      ['comment', 'New Comment', 'Ana B commented on your act.', { actId: 'act-1' }],
      ['badge_level', 'Leveled Up', 'Congratulations! You just earned a new badge Ana B.', {}],
      ['add_friend', 'New Friend', 'You are now friends with Ana B.', {}],
      [
        'join_group_accepted',
        'New Group',
        'Welcome Ana B! Your request has been accepted.',
        { groupId: 'g-1' },
      ],
      [
        'join_group_declined',
        'Declined Join Request',
        'Thanks for your request, but unfortunately your request has been declined.',
        { groupId: 'g-1' },
      ],
      [
        'invited_in_group',
        'New Group',
        'Welcome to Ana B! You have been added as a member.',
        { groupId: 'g-1' },
      ],
    ])('"%s" is titled "%s"', async (type, title, body, extra) => {
      // Every call offers both extra keys; each type keeps only its own.
      await service.sendNotification('bo', type, 'Ana B', { actId: 'act-1', groupId: 'g-1' });
      await settled();

      // toEqual on a one-element list also proves that a single call wrote a single record.
      const written = await records('bo');
      expect(written).toEqual([
        { type, title, body, ...none, ...extra, read: false, dateCreated: expect.any(Timestamp) },
      ]);
    });

    // "group_announcement" and "mood" are real record types, but they have methods of their own
    // and are refused here. The match is case-sensitive, so "FRIEND_INVITE" falls through to the
    // default as well.
    it.each(['group_announcement', 'mood', 'group_approved', 'FRIEND_INVITE', ''])(
      'refuses the type "%s" and writes nothing',
      async (type) => {
        // toBe asks for the very same error object, not merely one with an equal message. It is
        // thrown before a document reference is made.
        await expect(service.sendNotification('bo', type, 'Ana B')).rejects.toBe(
          INVALID_NOTIFICATION_TYPE,
        );
        await settled();
        expect(await records('bo')).toEqual([]);
      },
    );
  });

  describe('group announcements', () => {
    beforeEach(() => setUp());

    // The two rows sit on either side of the limit: 31 is greater than 30, so the text is cut and
    // gets the dots, while 30 is not and stays whole.
    it.each([
      ['31 characters are cut to 30 and "..."', 'a'.repeat(30) + 'b', `"${'a'.repeat(30)}..."`],
      ['30 characters are sent whole', 'c'.repeat(30), `"${'c'.repeat(30)}"`],
    ])('%s', async (_name, message, quoted) => {
      await service.sendGroupAnnouncement('g-1', 'Helpers', [{ id: 'bo' }], 'an-1', message);
      await settled();

      // Nobody is signed in during this test, so there is no sender to name and userId is stored
      // as null.
      expect(await records('bo')).toEqual([
        expect.objectContaining({
          type: 'group_announcement',
          title: 'Group Announcement',
          body: `A new announcement was sent in Helpers: ${quoted}`,
          groupId: 'g-1',
          announcementId: 'an-1',
          actId: null,
          userId: null,
          read: false,
        }),
      ]);
    });

    it('writes one record per recipient in one batch, and commits an empty batch too', async () => {
      await service.sendGroupAnnouncement(
        'g-1',
        'Helpers',
        [{ id: 'bo' }, { id: 'cy' }],
        'a',
        'hi',
      );
      // With no recipients the loop adds nothing, yet the commit still runs; that is why two
      // commits are expected below for two calls.
      await service.sendGroupAnnouncement('g-1', 'Helpers', [], 'a', 'hi');
      await settled();

      expect(await records('bo')).toHaveLength(1);
      expect(await records('cy')).toHaveLength(1);
      expect(logs.messages('FirestoreService').filter((m) => m === 'batch.commit')).toHaveLength(2);
      expect(test.uncaught).toEqual([]);
    });
  });

  it('a record for another user names the signed-in sender; one of their own names none', async () => {
    await setUp();
    // Signing up also signs the account in, which gives the service a current user to name as
    // sender.
    await (test.platform.auth as EmbeddedAuth).createUserWithEmailAndPassword(
      'ana@example.com',
      'secret-password',
    );
    const ana = test.platform.auth.currentUser!.uid;
    await service.sendNotification('bo', 'comment', 'Ana B', { actId: 'act-1' });
    await service.sendGroupAnnouncement('g-1', 'Helpers', [{ id: 'cy' }], 'an-1', 'hi');
    // Here the recipient is the signed-in account itself, so the sender is dropped and userId ends
    // up null, unlike in the two calls before.
    await service.sendNotification(ana, 'badge_level', 'Sprout');
    await settled();

    expect(await records('bo')).toEqual([expect.objectContaining({ userId: ana })]);
    expect(await records('cy')).toEqual([expect.objectContaining({ userId: ana })]);
    expect(await records(ana)).toEqual([expect.objectContaining({ userId: null })]);
  });

  describe('mood notices', () => {
    beforeEach(() => setUp());

    // Fills only the list of uid, not the friend's own list. Notices go to the id of each friend
    // document, so the firstName stored here has no effect on who is told.
    async function befriend(uid: string, ...friends: string[]) {
      for (const friend of friends) {
        await firestore.getUserFriendsMemberRef(uid, friend).set({ firstName: friend });
      }
    }

    // Holds the time after which the next notice may go out, as text in milliseconds, or null
    // while no interval has been started.
    const storedNextTime = () => test.platform.keyValueStore.getString(LAST_MOOD_UPDATE_KEY);

    it('tells every friend, then holds notices back on this device for 300 seconds', async () => {
      await befriend('ana', 'bo', 'cy');
      // Dee shares the friend Bo with Ana, so a notice from either account would show up in the
      // same collection.
      await befriend('dee', 'bo');
      const start = test.clock.now();

      await service.sendMoodNotification('ana', 'Ana B', 'sad');
      await settled();
      // userId is the uid passed in, not the signed-in account, so the mood notice names Ana
      // although nobody has signed in.
      expect(await records('bo')).toEqual([
        expect.objectContaining({
          type: 'mood',
          title: "Friend's Mood",
          body: 'Ana B is sad. Wish to get in touch?',
          userId: 'ana',
          read: false,
        }),
      ]);
      expect(await records('cy')).toHaveLength(1);
      expect(storedNextTime()).toBe(String(start + 300_000));

      // Within the 300 seconds nothing goes out, whichever account is signed in now.
      test.clock.advance(300_000);
      // The clock now reads exactly the stored time. A notice needs a time strictly later than
      // that, so both calls return without writing. Dee is held back too, because the stored time
      // belongs to the device and not to a user.
      await service.sendMoodNotification('ana', 'Ana B', 'angry');
      await service.sendMoodNotification('dee', 'Dee C', 'depressed');
      await settled();
      expect(await records('bo')).toHaveLength(1);

      // One millisecond more puts the clock at start + 300,001, past the stored start + 300,000,
      // and the next notice goes out.
      test.clock.advance(1);
      await service.sendMoodNotification('dee', 'Dee C', 'depressed');
      await settled();
      expect(await records('bo')).toHaveLength(2);
      // The new interval runs from the moment of this notice, not from the end of the previous
      // interval.
      expect(storedNextTime()).toBe(String(start + 300_001 + 300_000));
    });

    // Ana has a friend here, so the silence comes from the mood alone. The method returns before
    // reading the friends or storing a time.
    it.each(['ok', 'happy'])('never tells anyone about "%s"', async (mood) => {
      await befriend('ana', 'bo');
      await service.sendMoodNotification('ana', 'Ana B', mood);
      await settled();

      expect(await records('bo')).toEqual([]);
      expect(storedNextTime()).toBeNull();
    });

    it('without friends writes nothing and starts no interval', async () => {
      // With no friends the method returns before it stores a next time. The clock does not move,
      // so the second notice below could not go out if this call had started an interval.
      await service.sendMoodNotification('ana', 'Ana B', 'sad');
      await befriend('ana', 'bo');
      await service.sendMoodNotification('ana', 'Ana B', 'sad');
      await settled();

      expect(await records('bo')).toHaveLength(1);
    });
  });

  describe('device tokens', () => {
    it.each([
      ['android', 'Pixel 8'],
      ['ios', 'iPhone'],
    ] as const)('stores the %s device token once per user', async (platform, model) => {
      await setUp({ overrides: { deviceInfo: new FakeDeviceInfo({ platform }) } });

      await service.saveDeviceToken('ana');
      await settled();
      // Read before the repeated call, to serve as the baseline for the comparison of dateCreated
      // further down.
      const first = await firestore.getDeviceUserTokenRef('ana', TOKEN).get();
      // The record is already there, so this call returns before logging or writing. The next one
      // is for another user, whose record does not exist yet, which makes two log lines for three
      // calls.
      await service.saveDeviceToken('ana');
      await service.saveDeviceToken('bo');
      await settled();

      expect(first.data()).toEqual({
        token: TOKEN,
        deviceModel: model,
        platform,
        dateCreated: expect.any(Timestamp),
      });
      const again = await firestore.getDeviceUserTokenRef('ana', TOKEN).get();
      expect(again.get('dateCreated')).toEqual(first.get('dateCreated'));
      expect((await firestore.getDeviceUserTokenRef('bo', TOKEN).get()).exists).toBe(true);
      // The token is logged shortened, never whole.
      expect(logs.messages('PushNotificationService')).toEqual([
        'Save new device token: dEviCe…',
        'Save new device token: dEviCe…',
      ]);
      // Looks through the lines of all recorded loggers, since another service could print the
      // token as part of a path or value.
      expect(logs.lines.join('\n')).not.toContain(TOKEN);
    });

    // A null token ends the method before it builds a document reference, which needs the token.
    it('stores nothing for a device without a token', async () => {
      await setUp({ overrides: { messaging: new EmbeddedMessaging({ token: null }) } });
      await service.saveDeviceToken('ana');
      await settled();
      expect((await firestore.getUserRef('ana').collection('devicetoken').get()).empty).toBe(true);
    });
  });

  describe('the notification list', () => {
    beforeEach(() => setUp());

    // 25 records give pages of 10, 10 and 5, then an empty one. dateCreated rises by one second
    // per record, so n24 is the newest and comes first, and n00 is the last entry of the third
    // page.
    it('pages the records newest first, ten at a time', async () => {
      for (let i = 0; i < 25; i++) {
        await firestore
          .getUserNotificationRef('ana')
          .doc(`n${String(i).padStart(2, '0')}`)
          .set({ type: 'add_friend', dateCreated: Timestamp.fromMillis(1_000_000 + i * 1000) });
      }

      const first = await service.getInitialNotifications('ana');
      const second = await service.getMoreNotifications('ana', first.lastDoc);
      const third = await service.getMoreNotifications('ana', second.lastDoc);
      // The third page is short but still has a last document, so one more query runs and finds
      // nothing.
      const fourth = await service.getMoreNotifications('ana', third.lastDoc);
      // The empty fourth page has no last document to continue from, so this call answers without
      // a query. That is why five calls leave only four size lines in the log.
      const afterEmpty = await service.getMoreNotifications('ana', fourth.lastDoc);

      expect([first, second, third, fourth].map((page) => page.data.length)).toEqual([
        10, 10, 5, 0,
      ]);
      expect(first.data[0]).toMatchObject({ id: 'n24', type: 'add_friend' });
      expect(third.data[4].id).toBe('n00');
      expect(afterEmpty.data).toEqual([]);
      expect(logs.messages('PushNotificationService')).toEqual([
        'getPushNotification size=10',
        'getPushNotification size=10',
        'getPushNotification size=5',
        'getPushNotification size=0',
      ]);
    });

    it('marks a record read and deletes one, which the unread counter follows', async () => {
      // The counter follows the signed-in account, so the records have to belong to a real account
      // and not to a made-up id such as "ana".
      await (test.platform.auth as EmbeddedAuth).createUserWithEmailAndPassword(
        'ana@example.com',
        'secret-password',
      );
      const uid = test.platform.auth.currentUser!.uid;
      await service.sendNotification(uid, 'add_friend', 'Bo');
      await service.sendNotification(uid, 'add_friend', 'Cy');
      await settled();
      // The test does not write the counter itself; the value has to follow from the two records
      // once the backend has settled.
      expect(service.notificationCount.value).toBe(2);

      const page = await service.getInitialNotifications(uid);
      // Neither this call nor the delete below is awaited, so each needs its own settled before
      // the counter is read.
      service.updateReadStatus(uid, page.data[0].id!);
      await settled();
      expect(service.notificationCount.value).toBe(1);

      // This is the other record, still unread, so deleting it takes the count from 1 to 0 and
      // leaves the one already marked read.
      service.delete(uid, page.data[1].id!);
      await settled();
      expect(service.notificationCount.value).toBe(0);
      expect(await records(uid)).toEqual([expect.objectContaining({ read: true })]);
    });
  });

  describe('the unread counter', () => {
    beforeEach(() => setUp());

    // A function rather than a constant, because test is assigned in beforeEach, after the body of
    // this describe has run.
    const auth = () => test.platform.auth as EmbeddedAuth;
    const counter = (uid: string) => firestore.getMetadataOrgNotificationRef(uid);

    // Settles before returning, so the service has had time to react to the new account before the
    // test writes its counter.
    async function signUp(email: string): Promise<string> {
      await auth().createUserWithEmailAndPassword(email, 'secret-password');
      await settled();
      return auth().currentUser!.uid;
    }

    it('follows the signed-in account only, and shows 0 once signed out', async () => {
      const ana = await signUp('ana@example.com');
      await counter(ana).set({ notificationCount: 3 });
      await settled();
      expect(service.notificationCount.value).toBe(3);

      // Signing up Bo switches accounts without a sign-out in between. Ana's 3 must not linger,
      // and Bo has no counter document yet, so 0 is shown.
      const bo = await signUp('bo@example.com');
      expect(service.notificationCount.value).toBe(0);
      await counter(bo).set({ notificationCount: 1 });
      // Written while Bo is signed in, so it must not replace his 1. It is the value expected when
      // Ana signs in again at the end, 7 and not the earlier 3.
      await counter(ana).set({ notificationCount: 7 });
      await settled();
      expect(service.notificationCount.value).toBe(1);

      await auth().signOut();
      await settled();
      expect(service.notificationCount.value).toBe(0);
      // After the sign-out the counter document still changes, and the shown value has to stay at
      // 0.
      await counter(bo).set({ notificationCount: 5 });
      await settled();
      expect(service.notificationCount.value).toBe(0);

      await auth().signInWithEmailAndPassword('ana@example.com', 'secret-password');
      await settled();
      expect(service.notificationCount.value).toBe(7);
    });

    it.each([
      ['a missing counter document', null],
      ['a document without the field', { other: 1 }],
      ['a field of the wrong kind', { notificationCount: 'many' }],
    ])('%s shows 0 unread', async (_name, data) => {
      const ana = await signUp('ana@example.com');
      // A null row writes no document at all, which is a different case from a document lacking
      // the field.
      if (data !== null) await counter(ana).set(data);
      await settled();
      expect(service.notificationCount.value).toBe(0);
    });
  });

  describe('tapped pushes', () => {
    const push = { messageId: 'm-1', notification: { title: 'New Friend' } };

    it('opens the notification list for the launching push and for each later tap', async () => {
      const messaging = new EmbeddedMessaging({ token: TOKEN, initialMessage: push });
      await setUp({ overrides: { messaging } });
      const navigation = new RecordingNavigation();
      // Registered under the base class, because that is the key the service looks up when it
      // opens the list.
      test.registry.register(navigation, AppNavigation);

      await service.init();
      messaging.openMessage(push);
      // A second init must not repeat the set-up. Three routes are expected: the launching push,
      // the first tap and the second tap. Another listener would open the list twice for the last
      // tap, and a repeated set-up would add a second permission request.
      await service.init();
      messaging.openMessage(push);

      expect(navigation.pushed).toEqual([
        '/notification-list',
        '/notification-list',
        '/notification-list',
      ]);
      expect(messaging.permissionRequests).toEqual([
        { alert: true, badge: true, sound: true, provisional: false },
      ]);
      expect(messaging.autoInitEnabled).toBe(true);
    });

    it('does not navigate when the app was not launched by a push', async () => {
      await setUp();
      const navigation = new RecordingNavigation();
      test.registry.register(navigation, AppNavigation);
      await service.init();
      expect(navigation.pushed).toEqual([]);
    });

    it('reports a tap that comes before the navigator exists, and keeps listening', async () => {
      const messaging = new EmbeddedMessaging({ token: TOKEN });
      await setUp({ overrides: { messaging } });
      // No navigator is registered yet and no push launched the app, so init itself has nothing to
      // open.
      await service.init();

      messaging.openMessage(push);
      const navigation = new RecordingNavigation();
      test.registry.register(navigation, AppNavigation);
      messaging.openMessage(push);

      // The failed lookup is caught and reported inside the tap handler, so the listener survives.
      // The navigator is looked up anew at each tap, so the second one succeeds; the first is not
      // replayed, which leaves a single route.
      expect(test.uncaught).toEqual([expect.objectContaining({ name: 'RegistryNotFoundError' })]);
      expect(navigation.pushed).toEqual(['/notification-list']);
    });
  });
});
