/*
 * Checks how a quote is drawn, formatted and loaded, and how instances are shared. The behaviour
 * cases pass in a scripted random source and a loader of their own, which fixes the draw and makes
 * loads countable. The registry case goes through the default loader instead, and the last one
 * inspects the shipped JSON directly.
 */
import shipped from '../../assets/json/motivational.json';
import { ScriptedRandomSource } from '../platform/random/random_source';
import { testRegistry } from '../test/registry_fixture';
import { MotivationalQuotes } from './motivational_quotes';

const QUOTES = [
  { quote: 'Well done is better than well said.', author: 'Benjamin Franklin' },
  { quote: 'Many hands make light work.', author: 'English proverb' },
  { quote: 'Start small.', author: 'Zelora' },
];

/**
 * The count sits on the function object itself, so one value serves as the constructor's loader
 * and as the counter read afterwards.
 */
function countingLoader(content: unknown = QUOTES) {
  const loader = Object.assign(
    () => {
      loader.calls++;
      return Promise.resolve(content);
    },
    { calls: 0 },
  );
  return loader;
}

describe('MotivationalQuotes', () => {
  it('gives the drawn quote as a double-quoted text, a hyphen and the author', async () => {
    // 0.5 of three quotes draws index 1.
    const quotes = new MotivationalQuotes(new ScriptedRandomSource([0.5, 0.99]), countingLoader());
    expect(await quotes.getRandomQuote()).toBe('"Many hands make light work." - English proverb');
    // 0.99 of three is 2.97, which draws the last index, 2.
    expect(await quotes.getRandomQuote()).toBe('"Start small." - Zelora');
  });

  it('loads the file once, even for calls made together', async () => {
    const loader = countingLoader();
    const quotes = new MotivationalQuotes(new ScriptedRandomSource([0]), loader);
    // The second call starts while the list is still empty and joins the pending load; the later
    // third call finds the list filled and skips loading.
    await Promise.all([quotes.getRandomQuote(), quotes.getRandomQuote()]);
    await quotes.getRandomQuote();
    expect(loader.calls).toBe(1);
  });

  it.each([
    ['a list without quotes', []],
    ['not a list', { quote: 'x', author: 'y' }],
    ['an entry that is not a map', ['just text']],
    ['a quote that is not a text', [{ quote: 3, author: 'y' }]],
  ])('fails on %s', async (_case, content) => {
    // The empty list loads without complaint and fails at the length check before the draw; the
    // other contents already fail while being loaded.
    const quotes = new MotivationalQuotes(new ScriptedRandomSource([0]), countingLoader(content));
    await expect(quotes.getRandomQuote()).rejects.toBeInstanceOf(Error);
  });

  it('fails when the file cannot be loaded, and tries again on the next call', async () => {
    let attempts = 0;
    // A rejected load leaves the list empty and clears the shared promise, so the second call runs
    // this loader again.
    const quotes = new MotivationalQuotes(new ScriptedRandomSource([0]), () => {
      attempts++;
      return attempts === 1 ? Promise.reject(new Error('asset missing')) : Promise.resolve(QUOTES);
    });
    await expect(quotes.getRandomQuote()).rejects.toThrow('asset missing');
    expect(await quotes.getRandomQuote()).toBe(
      '"Well done is better than well said." - Benjamin Franklin',
    );
  });

  it('keeps one instance per registry, drawing with the platform random source', async () => {
    const first = await testRegistry();
    const second = await testRegistry();
    expect(MotivationalQuotes.of(first.registry)).toBe(MotivationalQuotes.of(first.registry));
    expect(MotivationalQuotes.of(second.registry)).not.toBe(MotivationalQuotes.of(first.registry));
    expect(await MotivationalQuotes.of(first.registry).getRandomQuote()).toMatch(/^".+" - .+$/);
  });

  it('ships 30 or more quotes, each with a quote and an author', () => {
    expect(shipped.length).toBeGreaterThanOrEqual(30);
    for (const entry of shipped as unknown[]) {
      // Exactly these two keys may be present, but an empty text would still pass as a String.
      expect(entry).toEqual({ quote: expect.any(String), author: expect.any(String) });
    }
  });
});
