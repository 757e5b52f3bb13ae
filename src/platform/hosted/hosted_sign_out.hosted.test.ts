/*
 * Checks on the emulator, under the project's own database rules, that a second account on the
 * same device gets nothing the first one had read. One document reference is kept across the
 * sign-out and listened to again as the new account.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { closeAllApps, emulatedServices, loadRules } from '../../test/emulator_fixture';
import type { DocumentSnapshot } from '../database/document_store';

const PROJECT = 'demo-zelora-sign-out';
const run = Date.now().toString(36);

beforeAll(() =>
  loadRules(PROJECT, readFileSync(join(__dirname, '../../../firestore.rules'), 'utf8')),
);
afterAll(() => closeAllApps());

describe('a change of account on one device', () => {
  it('leaves nothing of the previous account in the client cache', async () => {
    const device = emulatedServices(PROJECT);
    const { auth, database } = device;
    const ann = await auth.createUserWithEmailAndPassword(`ann.${run}@example.org`, 'Secret-12');
    const state = database.doc(`users/${ann.user.uid}/orgs/zelora/states/private`);
    await state.set({ mood: 'happy' });
    expect((await state.get()).get('mood')).toBe('happy');

    await auth.signOut();
    await auth.createUserWithEmailAndPassword(`bo.${run}@example.org`, 'Secret-12');

    // A listener answers from the cache first, when the cache has the document.
    const seen: Array<DocumentSnapshot | string> = [];
    // Only the error callback resolves this promise, so if the rules let the second account read
    // the document, the test would time out.
    await new Promise<void>((resolve) => {
      const stop = state.onSnapshot(
        (snapshot) => seen.push(snapshot),
        (error) => {
          seen.push(error.code);
          stop();
          resolve();
        },
      );
    });
    // A cached document would arrive as a snapshot ahead of the refusal and make two entries.
    expect(seen).toEqual(['permission-denied']);
  });
});
