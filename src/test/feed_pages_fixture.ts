import type { Registry } from '../config/registry';
import { UserFeedController } from '../controller/user_feed_controller';
import type { User } from '../model/user';
import { Timestamp } from '../platform/database/document_store';
import { UserFeedService } from '../services/user_feed_service';
import { registerActPageServices } from './idea_pages_fixture';
import { registerPeopleServices } from './people_pages_fixture';
import type { TestRegistry } from './registry_fixture';

/** What the feed and the other users' act pages run on, in start-up order. */
export async function registerFeedPageServices(registry: Registry): Promise<void> {
  registerPeopleServices(registry);
  await registerActPageServices(registry);
  registry.register(new UserFeedService(registry));
  registry.registerLazy(UserFeedController, () => new UserFeedController(registry));
}

/** An entry of the reader's feed for the author's act, as the backend copies it. */
export async function storeFeedEntry(
  test: TestRegistry,
  reader: User,
  author: User,
  actId: string,
  fields: Record<string, unknown> = {},
): Promise<string> {
  const id = `${author.id}:${actId}`;
  await test.store.doc(`users/${reader.id}/orgs/zelora/userfeed/${id}`).set({
    userId: author.id,
    firstName: author.firstName,
    lastName: author.lastName,
    state: author.state,
    country: author.country,
    actId,
    title: `Act ${actId}`,
    description: 'Help a neighbour',
    type: 'home',
    category: 'Planet',
    actedOn: Timestamp.fromMillis(test.clock.now()),
    ...fields,
  });
  return id;
}
