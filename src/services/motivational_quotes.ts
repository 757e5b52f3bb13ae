import { deferredCode } from '../common/deferred_code';
import type { Registry } from '../config/registry';
import { asJsonMap, readOptionalString, RecordFormatError } from '../model/json_reader';
import type { RandomSource } from '../platform/random/random_source';

/** The path the quotes ship under, for messages about the file. */
export const MOTIVATIONAL_QUOTES_ASSET = 'assets/json/motivational.json';

/** Gives the decoded content of the quotes file. */
export type QuoteAssetLoader = () => Promise<unknown>;

interface _Quote {
  readonly quote?: string;
  readonly author?: string;
}

const RECORD = 'MotivationalQuote';

// Only a new account's bio draws a quote: the file is fetched then, not with the first page. The
// bundler hands a data file's import over as its default export, node as the data itself.
const loadBundledQuotes = deferredCode(() =>
  import('../../assets/json/motivational.json').then((m: unknown) =>
    Array.isArray(m) ? m : (m as { default?: unknown }).default,
  ),
);

// One instance per registry: the registry is the process in the app, and each test has its own.
const instances = new WeakMap<Registry, MotivationalQuotes>();

/** The quotes shipped with the app, one of which opens a new user's bio. */
export class MotivationalQuotes {
  private readonly quotes: _Quote[] = [];
  // Shared by concurrent first calls, so the file is read and its quotes appended only once.
  private loading: Promise<void> | undefined;

  constructor(
    private readonly random: RandomSource,
    private readonly loadAsset: QuoteAssetLoader = loadBundledQuotes,
  ) {}

  /** The one instance of the registry's process, made on first use. */
  static of(registry: Registry): MotivationalQuotes {
    let instance = instances.get(registry);
    if (instance === undefined) {
      instance = new MotivationalQuotes(registry.platform.random);
      instances.set(registry, instance);
    }
    return instance;
  }

  /**
   * A quote drawn at random, as `"<quote>" - <author>`. Fails when the file cannot be read or holds
   * no quotes; the caller has a text of its own for that.
   */
  async getRandomQuote(): Promise<string> {
    await this._initJsonData();
    if (this.quotes.length === 0) {
      throw new RecordFormatError(
        RECORD,
        '(document)',
        `${MOTIVATIONAL_QUOTES_ASSET} holds no quotes`,
      );
    }
    const { quote, author } = this.quotes[this.random.nextInt(this.quotes.length)];
    return `"${quote ?? ''}" - ${author ?? ''}`;
  }

  /** Loads the quotes unless they are loaded; a failed load is tried again on the next call. */
  _initJsonData(): Promise<void> {
    if (this.quotes.length > 0) return Promise.resolve();
    this.loading ??= this.load().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    const content = await this.loadAsset();
    if (!Array.isArray(content)) {
      throw new RecordFormatError(RECORD, '(document)', 'expected a list of quotes');
    }
    // Checked in full before any is kept, so a faulty file leaves the list empty.
    const quotes = content.map((element): _Quote => {
      const map = asJsonMap(element, RECORD);
      return {
        quote: readOptionalString(map, 'quote', RECORD),
        author: readOptionalString(map, 'author', RECORD),
      };
    });
    this.quotes.push(...quotes);
  }
}
