/** The only language the app offers. */
export const appLocale = 'en_US';

/** The English texts by key, as the application root hands them to its pages. */
export class AppTranslation {
  readonly keys: Readonly<Record<typeof appLocale, Readonly<Record<string, string>>>>;

  constructor(enTexts: Readonly<Record<string, string>>) {
    this.keys = { [appLocale]: enTexts };
  }

  /** The text of `key`; a key without a text shows as itself, so a missing text is visible. */
  tr(key: string): string {
    const texts = this.keys[appLocale];
    return Object.prototype.hasOwnProperty.call(texts, key) ? texts[key] : key;
  }
}
