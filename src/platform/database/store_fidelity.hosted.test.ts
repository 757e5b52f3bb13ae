/*
 * Runs the shared cases through the hosted adapter against the document emulator and compares each
 * outcome with the one expected of the emulator, kept differences included.
 */
import {
  clearDocuments,
  closeAllApps,
  emulatedServices,
  loadRules,
  OPEN_RULES,
} from '../../test/emulator_fixture';
import {
  expectedOutcome,
  FIDELITY_CASES,
  type FidelityStoreFactory,
  runFidelityCase,
} from './store_fidelity_cases';

const PROJECT = 'demo-zelora-fidelity';

/** Every case starts on an empty database; a reopening is a second client over it. */
const emulatorFactory: FidelityStoreFactory = {
  async open() {
    // All cases share one project, so what the previous case wrote must be gone before the next
    // one is seeded.
    await clearDocuments(PROJECT);
    return emulatedServices(PROJECT).database;
  },
  reopen: async () => emulatedServices(PROJECT).database,
};

beforeAll(() => loadRules(PROJECT, OPEN_RULES));
afterAll(() => closeAllApps());

describe('the hosted adapter on the document emulator against the hosted answers', () => {
  it.each(
    FIDELITY_CASES.map((fidelityCase) => [fidelityCase.group, fidelityCase.name, fidelityCase]),
  )('%s: %s', async (_group, _name, fidelityCase) => {
    const outcome = await runFidelityCase(fidelityCase, emulatorFactory);
    expect(outcome).toEqual(expectedOutcome(fidelityCase, 'emulator'));
  });
});
