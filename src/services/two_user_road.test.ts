import { User } from '../model/user';
import { type EmbeddedAuth, parseActionLink } from '../platform/auth/embedded_auth';
import { SeededRandomSource } from '../platform/random/random_source';
import { ServiceRoad } from '../service_road';
import {
  type AuthenticationRegistry,
  authenticationRegistry,
  ProfileSetupPageStub,
  settle,
} from '../test/authentication_fixture';
import type { AuthenticationService } from './authentication_service';
import { IDEA_OF_THE_DAY_ROUTE } from './authentication_service';
import { UserService } from './user_service';

const PASSWORD = 'kind-password';

interface Phone {
  readonly test: AuthenticationRegistry;
  readonly service: AuthenticationService;
  readonly road: ServiceRoad;
}

/**
 * One phone of the two: its own sign-in, session and services, over the backend's one store and
 * its jobs (the first phone's), as two devices share the hosted project.
 */
async function phone(shared?: Phone): Promise<Phone> {
  const test = await authenticationRegistry(
    shared === undefined
      ? {}
      : {
          overrides: {
            database: shared.test.store,
            backend: shared.test.platform.backend,
            clock: shared.test.clock,
          },
          // Its own ids: the phones' accounts must not share one.
          random: new SeededRandomSource(2),
        },
  );
  const service = test.start();
  await settle(test);
  return { test, service, road: new ServiceRoad(test.registry) };
}

async function settled(...phones: Phone[]): Promise<void> {
  for (const { test } of phones) {
    await test.platform.backend?.settle();
    await settle(test);
  }
}

/** The latest link mailed to the address, followed as the mailbox would. */
async function followVerification(auth: EmbeddedAuth, email: string): Promise<void> {
  const mail = auth.outbox.filter((sent) => sent.to === email && sent.kind === 'verifyEmail');
  const parsed = parseActionLink(mail[mail.length - 1].link);
  if (parsed === null) throw new Error('The verification mail carries no code');
  await auth.applyActionCode(parsed.oobCode);
}

/** Signs up, is refused before verifying, verifies, logs in again and sets the profile up. */
async function onboard({ test, service }: Phone, email: string, firstName: string) {
  await service.signUp(User.newUser(email, { password: PASSWORD }));
  await expect(service.login(email, PASSWORD)).rejects.toMatch('verify');
  await followVerification(test.auth, email);
  test.navigation.calls.length = 0;
  await service.login(email, PASSWORD);
  await settle(test);
  expect(test.navigation.calls).toEqual([
    expect.objectContaining({ verb: 'replaceAllWithPage', target: ProfileSetupPageStub }),
  ]);
  const user = test.navigation.last!.args as User;
  user.firstName = firstName;
  user.lastName = 'Roadie';
  await test.registry.get(UserService).createUser(user);
  await settle(test);
  // The next start (here a log-in) finds the records and opens the idea of the day.
  await service.login(email, PASSWORD);
  await settle(test);
  expect(test.navigation.last).toMatchObject({ verb: 'replaceAll', target: IDEA_OF_THE_DAY_ROUTE });
}

describe('two users on the embedded backend', () => {
  it('befriend, like and comment, and each reads the same counts, friends and notices', async () => {
    const ann = await phone();
    const bob = await phone(ann);
    await onboard(ann, 'ann.road@example.com', 'Ann');
    await onboard(bob, 'bob.road@example.com', 'Bob');
    const annId = ann.road.uid;
    const bobId = bob.road.uid;

    const actId = await ann.road.reportOwnAct('Carried the shopping upstairs');
    await bob.road.askFriendship(annId);
    await settled(ann, bob);
    expect(await ann.road.pendingRequesters()).toEqual([bobId]);
    await ann.road.acceptFriendship(bobId);
    await settled(ann, bob);
    await bob.road.likeAct(annId, actId);
    await bob.road.commentOnAct(annId, actId, 'Lovely!');
    await settled(ann, bob);

    // The comment carries the writer's own card, whoever reads it.
    const bobsName = bob.road.fullName;
    const bobsComment = { userId: bobId, userFullName: bobsName, body: 'Lovely!' };
    const annAsSeen = { friendIds: [bobId], friendCount: 1, likes: 1, comments: [bobsComment] };
    expect(await ann.road.view(annId, actId)).toEqual({ ...annAsSeen, likedByViewer: false });
    expect(await bob.road.view(annId, actId)).toEqual({ ...annAsSeen, likedByViewer: true });
    expect((await bob.road.view(bobId, actId)).friendIds).toEqual([annId]);
    expect(await ann.road.pendingRequesters()).toEqual([]);
    expect(await ann.road.notices()).toEqual([
      expect.objectContaining({ type: 'comment', actId, body: expect.stringContaining(bobsName) }),
    ]);
    expect(await bob.road.notices()).toEqual([]);
    expect([...ann.test.uncaught, ...bob.test.uncaught]).toEqual([]);
    expect([...ann.test.reported, ...bob.test.reported]).toEqual([]);
  });
});
