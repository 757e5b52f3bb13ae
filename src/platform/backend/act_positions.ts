/**
 * Acts keep their position to a tenth of a degree (about 11 km): acts that friends and groups may
 * read tell the town, never the door. Acts stored before that kept the device's position as it
 * came; this one-time move rounds them, with their history entries. Imports nothing but the job
 * types: the functions package compiles it as it is.
 */
import type { JobStore } from './backend_jobs';

const ORGANISATION_ID = 'zelora';

/** A degree value to one decimal place, never -0. */
export function toTenthOfDegree(degrees: number): number {
  const rounded = Math.round(degrees * 10) / 10;
  return rounded === 0 ? 0 : rounded;
}

/**
 * Rounds the position of every stored act and history entry that is finer than a tenth of a
 * degree; answers how many documents it changed. Each document is changed on its own and only
 * while it exists, so a run cut anywhere is finished by the next, which changes nothing twice.
 */
export async function roundStoredActPositions(store: JobStore): Promise<number> {
  let changed = 0;
  for (const user of await store.list('users')) {
    const acts = `users/${user.id}/orgs/${ORGANISATION_ID}/acts`;
    for (const act of await store.list(acts)) {
      const documents = [{ path: `${acts}/${act.id}`, data: act.data }];
      for (const entry of await store.list(`${acts}/${act.id}/history`)) {
        documents.push({ path: `${acts}/${act.id}/history/${entry.id}`, data: entry.data });
      }
      for (const { path, data } of documents) {
        const location = roundedLocation(store, data.location);
        if (location !== undefined && (await store.updateIfExists(path, { location }))) changed++;
      }
    }
  }
  return changed;
}

/** The rounded point in the store's own type; undefined when there is nothing to round. */
function roundedLocation(store: JobStore, location: unknown): unknown {
  if (typeof location !== 'object' || location === null) return undefined;
  const { latitude, longitude } = location as { latitude?: unknown; longitude?: unknown };
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  const rounded = [toTenthOfDegree(latitude), toTenthOfDegree(longitude)];
  if (rounded[0] === latitude && rounded[1] === longitude) return undefined;
  return store.geoPoint(rounded[0], rounded[1]);
}
