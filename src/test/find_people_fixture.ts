import type { TestRegistry } from './registry_fixture';
import type { RenderedPage } from './render_page';

/** The texts of the toasts on screen, oldest first. */
export function toastTexts(page: RenderedPage): string[] {
  return page.toastController.getSnapshot().toasts.map((toast) => toast.text);
}

/** The ids of a collection's documents, sorted. */
export async function docIds(test: TestRegistry, path: string): Promise<string[]> {
  const snapshot = await test.store.collection(path).get();
  return snapshot.docs.map((doc) => doc.id).sort();
}
