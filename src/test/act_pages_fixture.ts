import type { Registry } from '../config/registry';
import { Act, type ActInit } from '../model/act';
import { FirestoreService } from '../services/firestore_service';
import { registerActPageServices, registerIdeaPageServices } from './idea_pages_fixture';
import type { TestRegistry } from './registry_fixture';

/** Everything the act and news pages run on, in start-up order, for tests that open them. */
export async function registerAllActPageServices(
  registry: Registry,
  test: TestRegistry,
): Promise<void> {
  await registerIdeaPageServices(registry, test);
  await registerActPageServices(registry);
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
