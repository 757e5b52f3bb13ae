import type { Registry } from '../config/registry';
import { ActCommentController } from '../controller/act_comment_controller';
import { Act, type ActInit } from '../model/act';
import { AuthenticationService } from '../services/authentication_service';
import { BlockService } from '../services/block_service';
import { CachedCommentService } from '../services/cached_comment_service';
import { CachedNewsService } from '../services/cached_news_service';
import { CommentService } from '../services/comment_service';
import { FirestoreService } from '../services/firestore_service';
import { NewsService } from '../services/news_service';
import { RateAppConfig } from '../services/rate_app_config';
import { registerIdeaPageServices } from './idea_pages_fixture';
import type { TestRegistry } from './registry_fixture';

/**
 * The idea pages' services, then the news and comment stack the act pages use. The sign-in
 * service is there for the comment controller to follow, without its first-screen listener:
 * page tests start their session directly and must stay on their page.
 */
export async function registerActPageServices(
  registry: Registry,
  test: TestRegistry,
): Promise<void> {
  await registerIdeaPageServices(registry, test);
  registry.register(new NewsService(registry));
  registry.register(new CachedNewsService(registry));
  registry.register(new RateAppConfig(registry));
  registry.alias(AuthenticationService, new AuthenticationService(registry));
  registry.register(new BlockService(registry));
  registry.register(new CommentService(registry));
  registry.register(new CachedCommentService(registry));
  registry.registerLazy(ActCommentController, () => new ActCommentController(registry));
}

/**
 * Writes an act of the user as a report would (the act and its history entry), then one more
 * history entry for each earlier report given, and the like count.
 */
export async function storeAct(
  test: TestRegistry,
  uid: string,
  init: ActInit & { readonly id: string },
  earlier: readonly ActInit[] = [],
): Promise<Act> {
  const firestore = test.registry.get(FirestoreService);
  const act = new Act({ custom: false, actedOn: new Date(test.clock.now()), ...init });
  const batch = firestore.batch();
  firestore.setAct(batch, uid, act);
  await batch.commit();
  for (const entry of earlier) {
    const copy = new Act({ ...init, ...entry });
    await firestore.getUserOrgActHistoriesRef(uid, init.id).doc().set(copy.toJson());
  }
  await firestore.getUserOrgActRef(uid, init.id).update({ likes: init.likes ?? 0 });
  return act;
}
