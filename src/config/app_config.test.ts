/*
 * Checks how `AppConfig` reads its files and decides which sign-in methods to offer. `device`
 * supplies a platform, a system version and a counted Apple answer, which `initialize` combines
 * with the configuration files; `fromJson` reads plain objects and needs no device. The cases
 * settle which input merely gives undefined and which fails with a `ConfigFileError`.
 */
import { appConfigJson } from '../test/config_fixture';
import { AppConfig, type SignInAvailabilitySources } from './app_config';
import { bundledConfigFiles } from './config_files';
import { ConfigFileError } from './config_reader';

const translationKeysOfTheWelcomeArea = [
  'welcome_page_continue_with',
  'terms_of_use_and_privacy_link_by_joining',
  'terms_of_use_and_privacy_link_terms_of_use',
  'app_introduction_title_1',
  'app_introduction_title_2',
  'app_introduction_title_3',
  'app_introduction_body_1',
  'app_introduction_body_2',
  'app_introduction_body_3',
];

function device(
  platform: 'android' | 'ios' | 'web',
  systemVersion: string,
  appleAvailable = true,
): SignInAvailabilitySources & { appleAsked: () => number } {
  // Lives in the closure, so each device counts its own questions; `appleAsked` is a function
  // because the count is read after `initialize` has run.
  let asked = 0;
  return {
    deviceInfo: { platform, systemVersion },
    appleSignIn: {
      isAvailable: async () => {
        asked++;
        return appleAvailable;
      },
    },
    appleAsked: () => asked,
  };
}

describe('AppConfig', () => {
  it('reads the shipped files', async () => {
    const config = await AppConfig.initialize(device('android', '14'));
    expect(config.websiteUrl).toMatch(/^https:\/\//);
    expect(config.rssFeedUrl).toMatch(/^https:\/\//);
    expect(config.contactUsUrl).toMatch(/^[^@\s]+@[^@\s]+$/);
    expect(config.hashTag).toMatch(/^#zelora/);
    for (const key of translationKeysOfTheWelcomeArea) {
      // `stringMatching` also refuses undefined, so a missing key fails here just as a blank text
      // does.
      expect(config.enTranslation[key]).toEqual(expect.stringMatching(/\S/));
    }
  });

  it('gives nothing for an absent key and leaves the others alone', () => {
    const shipped = AppConfig.fromJson(appConfigJson(), {});
    const config = AppConfig.fromJson(appConfigJson({ hashtag: undefined }), {});
    expect(config.hashTag).toBeUndefined();
    expect([config.websiteUrl, config.contactUsUrl, config.rssFeedUrl]).toEqual([
      shipped.websiteUrl,
      shipped.contactUsUrl,
      shipped.rssFeedUrl,
    ]);
  });

  it.each([
    ['a configuration file that is a list', [], {}, 'app_config.json', null],
    ['a key of the wrong kind', appConfigJson({ hashtag: 7 }), {}, 'app_config.json', 'hashtag'],
    ['no texts file', appConfigJson(), undefined, 'en.json', null],
    ['a text that is not text', appConfigJson(), { greeting: { en: 'Hi' } }, 'en.json', 'greeting'],
  ])('fails on %s, naming the file and key', async (_case, appConfig, enTranslation, file, key) => {
    // The one promise is awaited several times below: once rejected it gives the same error each
    // time, so `initialize` runs only once per case.
    const failure = AppConfig.initialize(device('android', '14'), { appConfig, enTranslation });
    await expect(failure).rejects.toThrow(ConfigFileError);
    // The dot is escaped to match only a dot. A null `key` means the file as a whole is at fault,
    // not one entry.
    await expect(failure).rejects.toMatchObject({
      file: expect.stringMatching(new RegExp(`^assets/.*/zelora/${file.replace('.', '\\.')}$`)),
      key,
    });
    if (key !== null) await expect(failure).rejects.toThrow(`"${key}"`);
  });

  it('keeps a "__proto__" text as an ordinary text', () => {
    // `JSON.parse` makes "__proto__" an own property, while an object literal would treat it as
    // the prototype. Copying the entry with a plain `target[key] = value` would reach the
    // prototype setter, which ignores a string, and the text would be lost.
    const config = AppConfig.fromJson({}, JSON.parse('{"__proto__": "odd", "a": "b"}'));
    expect(Object.keys(config.enTranslation)).toEqual(['__proto__', 'a']);
    expect(Object.getPrototypeOf(config.enTranslation)).toBe(Object.prototype);
  });

  describe('federated sign-in availability', () => {
    it.each([
      // platform, system version, Apple's answer, Apple offered, Google offered
      ['ios', '10.3.4', true, true, false],
      ['ios', '10', false, false, false],
      ['ios', '11.0', true, true, true],
      ['ios', '12.10', false, false, true],
      ['android', '10', true, false, true],
      ['web', '10.3', true, false, true],
    ] as const)('%s %s, Apple says %s', async (platform, version, answer, apple, google) => {
      const sources = device(platform, version, answer);
      const config = await AppConfig.initialize(sources, bundledConfigFiles());
      // On iOS, Apple's offer follows the device's answer and Google's the version: "10.3.4" is
      // refused, "11.0" accepted. Web "10.3" still gets Google, as the version does not count
      // there.
      expect([config.isAppleSignInAvailable, config.isGoogleSignInAvailable]).toEqual([
        apple,
        google,
      ]);
      // Off iOS the question must not even be asked, although these devices would answer yes.
      expect(sources.appleAsked()).toBe(platform === 'ios' ? 1 : 0);
    });
  });
});
