import { DataSet, englishDataset } from 'obscenity';

export const PROFANITY_MESSAGE = 'Profanity is not allowed';

let _profanityFilter: ReadonlySet<string> | undefined;

/**
 * The English word list of the profanity package: each listed phrase's base word, read once from
 * a copy of the package's data set (its public reading order) and shared by every validation.
 */
export function profanityWords(): ReadonlySet<string> {
  if (_profanityFilter === undefined) {
    const words: string[] = [];
    new DataSet<{ originalWord: string }>().addAll(englishDataset).removePhrasesIf((phrase) => {
      const word = phrase.metadata?.originalWord;
      if (word !== undefined) words.push(word);
      return false;
    });
    _profanityFilter = new Set(words);
  }
  return _profanityFilter;
}

/**
 * Refuses a text that holds a listed word as one of its blank-separated parts, compared in lower
 * case. Only the blank separates: "word." or "word\n" is a different part, and a listed word
 * inside a longer word is no hit. A listed phrase with a blank can never match a single part.
 */
export function profanityValidator(value: string | null | undefined): string | undefined {
  const words = profanityWords();
  const parts = (value ?? '').toLowerCase().split(' ');
  return parts.some((part) => words.has(part)) ? PROFANITY_MESSAGE : undefined;
}
