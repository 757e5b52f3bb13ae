/*
 * Checks that the word list is loaded once and which texts the validator refuses, above all where
 * splitting at blanks alone lets a listed word through.
 */
import { PROFANITY_MESSAGE, profanityValidator, profanityWords } from './profanity_validator';

describe('profanityValidator', () => {
  it('reads the English word list of the profanity package once', () => {
    expect(profanityWords().size).toBeGreaterThan(50);
    expect(profanityWords().has('shit')).toBe(true);
    // `toBe` compares identity: the second call must return the same Set, not an equal one built
    // again.
    expect(profanityWords()).toBe(profanityWords());
  });

  it.each([
    ['nothing', undefined, undefined],
    ['ordinary words', 'I helped my neighbour carry her shopping', undefined],
    ['a listed word', 'what a shit day', PROFANITY_MESSAGE],
    ['a listed word in capitals', 'what a SHIT day', PROFANITY_MESSAGE],
    ['a listed word alone', 'Shit', PROFANITY_MESSAGE],
    ['a listed word followed by a full stop', 'what a day, shit.', undefined],
    ['a listed word followed by a comma', 'shit, what a day', undefined],
    ['a listed word before a line break', 'shit\nhappens', undefined],
    ['a listed word inside a longer word', 'a classic Scunthorpe assessment', undefined],
    ['a listed phrase with a blank', 'please jerk off', undefined],
    ['two blanks around a listed word', 'oh  shit  no', PROFANITY_MESSAGE],
  ])('%s gives %p', (_case, value, message) => {
    // An undefined value becomes one empty part, and doubled blanks also yield empty parts; none
    // of them may count as listed.
    expect(profanityValidator(value)).toBe(message);
  });
});
