/*
 * Runs the same two contracts over the hosted adapters against emulators, with open rules loaded
 * and the documents cleared once before the tests.
 */
import {
  clearDocuments,
  closeAllApps,
  emulatedServices,
  emulatorActionCode,
  loadRules,
  OPEN_RULES,
} from '../../test/emulator_fixture';
import type { HostedDocumentStore } from '../hosted/hosted_document_store';
import { describeAuthContract } from './auth_contract';
import { describeDocumentStoreContract } from './document_store_contract';

const PROJECT = 'demo-zelora-contract';
/**
 * The start time in base 36 sets this run's names apart from those of earlier runs, whose accounts
 * aren't cleared here.
 */
const run = Date.now().toString(36);
let counter = 0;

beforeAll(async () => {
  await loadRules(PROJECT, OPEN_RULES);
  await clearDocuments(PROJECT);
});
afterAll(() => closeAllApps());

describeDocumentStoreContract('hosted adapter', {
  open: async () => emulatedServices(PROJECT).database,
  reopen: async () => emulatedServices(PROJECT).database as HostedDocumentStore,
  uniqueCollection: (name) => `${name}_${run}_${++counter}`,
});

describeAuthContract('hosted adapter', {
  open: async () => emulatedServices(PROJECT).auth,
  // Translates the contract's kinds into the names emulatorActionCode is given; the auth goes
  // unused, as the code is looked up by address.
  lastActionCode: (_auth, email, kind) =>
    emulatorActionCode(
      email,
      kind === 'verifyEmail'
        ? 'VERIFY_EMAIL'
        : kind === 'resetPassword'
          ? 'PASSWORD_RESET'
          : 'VERIFY_AND_CHANGE_EMAIL',
    ),
  uniqueEmail: (name) => `${name}.${run}.${++counter}@example.org`,
});
