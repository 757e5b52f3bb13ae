import { benchActReport } from './act_report_bench';
import { benchDocumentStore } from './document_store_bench';
import { benchIdeaEngine } from './idea_engine_bench';
import { benchStartup } from './startup_bench';

/**
 * Prints the speed figures of the parts whose speed the app depends on. `--profile` runs only the
 * start-up profile, for a quick look at one change.
 */
async function run(): Promise<void> {
  const profileOnly = process.argv.includes('--profile');
  const sections: Array<[string, () => Promise<string[]>]> = profileOnly
    ? [['Start-up profile in Chromium', () => benchStartup({ profileOnly: true })]]
    : [
        ['Embedded document store', benchDocumentStore],
        ['Idea engine', benchIdeaEngine],
        ['Act reports', benchActReport],
        ['Start-up in Chromium against the blank Expo template and the floor', benchStartup],
      ];
  for (const [title, bench] of sections) {
    console.log(`\n${title}`);
    for (const line of await bench()) console.log(`  ${line}`);
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
