/*
 * Checks that a failed operation is reported exactly once and then rejects with a plain string,
 * whether the message texts load or not. Each test imports the module under test dynamically, so
 * it runs against the module registry and mocks in force at that moment.
 */
import type { ErrorReporter } from './crash_report_layer';

const expired = { code: 'ERROR_USER_TOKEN_EXPIRED', message: 'token expired' };

function recordingReporter(): { reporter: ErrorReporter; reports: unknown[] } {
  const reports: unknown[] = [];
  return {
    reports,
    reporter: {
      report: async (error: unknown) => {
        reports.push(error);
      },
    },
  };
}

describe('failWithPlatformMessage', () => {
  // `resetModules` empties the module registry but keeps a factory registered with `doMock`, so
  // `dontMock` has to withdraw that one separately.
  afterEach(() => {
    jest.resetModules();
    jest.dontMock('./platform_messages');
  });

  it('reports the failure at once and throws its readable text once the texts are there', async () => {
    const { failWithPlatformMessage } = await import('./error_reporting');
    const { reporter, reports } = recordingReporter();
    await expect(failWithPlatformMessage(reporter, expired)).rejects.toBe(
      "The user's credential has expired. The user must sign in again.",
    );
    expect(reports).toEqual([expired]);
  });

  it('still throws a readable text naming the code when the texts cannot be fetched', async () => {
    jest.resetModules();
    // The factory throws when the module is first imported, which rejects the deferred load.
    jest.doMock('./platform_messages', () => {
      throw new Error('Loading chunk platform_messages failed');
    });
    const { failWithPlatformMessage } = await import('./error_reporting');
    const { reporter, reports } = recordingReporter();
    await expect(failWithPlatformMessage(reporter, expired)).rejects.toBe(
      'Unexpected error occurred: ERROR_USER_TOKEN_EXPIRED. If the problem persists, please contact support.',
    );
    expect(reports).toEqual([expired]);
  });
});
