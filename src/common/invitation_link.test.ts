/*
 * Follows an invitation payload through UTF-8 and Base64 into a link and back out through the
 * reader, which has to return the same category and group id. The first group covers whole links,
 * percent-escaped values and the strict UTF-8 decoder. The second puts metadata text straight into
 * a link, so it can also be malformed. Refused input has to give undefined, not an exception.
 */
import {
  buildInvitationLink,
  decodeBase64,
  encodeBase64,
  encodeInvitationMetadata,
  invitationPayload,
  readInvitationLink,
  utf8Decode,
  utf8Encode,
} from './invitation_link';

const SITE = 'https://zelora.org';

describe('invitation links', () => {
  it.each([
    // Payloads chosen so that their Base64 holds "+", "/", one "=" and two "=".
    ['holds "+"', '>>>', undefined, 'Pj4+'],
    ['holds "/"', '???', undefined, 'Pz8/'],
    ['pads with "="', 'Kindness', undefined, 'S2luZG5lc3M='],
    ['pads with "=="', 'Kind', undefined, 'S2luZA=='],
    ['has a non-ASCII category', 'Bondad äöü 🌍', 'grp_9', undefined],
  ])('a payload that %s round-trips', (_, category, groupId, expectedBase64) => {
    const link = buildInvitationLink(SITE, invitationPayload(category, groupId));
    expect(link.startsWith(`${SITE}/?metadata=`)).toBe(true);
    if (expectedBase64 !== undefined) expect(link).toBe(`${SITE}/?metadata=${expectedBase64}`);
    expect(readInvitationLink(link)).toEqual(
      groupId === undefined ? { category } : { category, groupId },
    );
  });

  it('keeps both kinds of padding in the link and reads them back', () => {
    expect(buildInvitationLink(SITE, 'ab')).toBe(`${SITE}/?metadata=YWI=`);
    expect(buildInvitationLink(SITE, 'a')).toBe(`${SITE}/?metadata=YQ==`);
    expect(readInvitationLink(`${SITE}/?metadata=YQ==`)).toEqual({ category: 'a' });
  });

  it('reads a value percent-encoded once', () => {
    // "%" is outside the Base64 alphabet, so the first decoding attempt fails and the reader
    // unescapes "%3D" to "=" before it tries again.
    expect(readInvitationLink('https://zelora.page.link/?metadata=S2luZG5lc3M%3D')).toEqual({
      category: 'Kindness',
    });
    expect(readInvitationLink(`${SITE}/?metadata=UGxhbmV0OmcxMjM%3D`)).toEqual({
      category: 'Planet',
      groupId: 'g123',
    });
  });

  // "YR==" fails because "R" is 17, binary 010001: its low four bits lie past the single byte and
  // must be zero. The builder does not check group ids, so it can make the links whose ids the
  // reader refuses.
  it.each([
    ['nothing stored', null],
    ['a link without metadata', 'https://zelora.page.link/invite'],
    ['text that is not Base64', `${SITE}/?metadata=not base64!`],
    ['Base64 without its padding', `${SITE}/?metadata=YQ`],
    ['Base64 with stray bits', `${SITE}/?metadata=YR==`],
    [
      'bytes that are not UTF-8',
      `${SITE}/?metadata=${encodeBase64(Uint8Array.from([0xff, 0x3a]))}`,
    ],
    ['a bad percent escape', `${SITE}/?metadata=%E0%A4%A`],
    ['a group id with "/"', buildInvitationLink(SITE, 'Planet:groups/x')],
    ['an empty group id', buildInvitationLink(SITE, 'Planet:')],
    ['a group id ".."', buildInvitationLink(SITE, 'Planet:..')],
  ])('%s is no invitation', (_, stored) => {
    expect(readInvitationLink(stored)).toBeUndefined();
  });

  it('cuts the payload at the first ":"', () => {
    // The payload splits into "A", "g1" and "rest"; the first two are used and the third is
    // dropped.
    expect(readInvitationLink(buildInvitationLink(SITE, 'A:g1:rest'))).toEqual({
      category: 'A',
      groupId: 'g1',
    });
  });

  it('decodes UTF-8 strictly', () => {
    expect(utf8Decode(utf8Encode('é€𝄞'))).toBe('é€𝄞');
    expect(utf8Decode(Uint8Array.from([0xc0, 0xaf]))).toBeUndefined(); // overlong "/"
    // These bytes have the right shape but combine to 0xd800, so it is the range check after the
    // loop that refuses them.
    expect(utf8Decode(Uint8Array.from([0xed, 0xa0, 0x80]))).toBeUndefined(); // surrogate
    expect(utf8Decode(Uint8Array.from([0xe2, 0x82]))).toBeUndefined(); // cut short
    expect(decodeBase64('')).toEqual(new Uint8Array(0));
  });
});

/**
 * Inserts the text unencoded. It must stand above the next group, whose tables call it while the
 * tests are being registered.
 */
const link = (metadata: string) => `https://zelora.example/?metadata=${metadata}`;

describe('invitation link metadata', () => {
  it.each([
    ['a people link', 'Kindness', { category: 'Kindness' }],
    ['a group link', 'Kindness:g42', { category: 'Kindness', groupId: 'g42' }],
    ['one padding character', 'Kind', { category: 'Kind' }],
    ['two padding characters', 'Kindn', { category: 'Kindn' }],
    [
      'letters outside ASCII',
      'Güte für alle 💚:g1',
      { category: 'Güte für alle 💚', groupId: 'g1' },
    ],
  ])('%s comes back as it was encoded', (_case, payload, expected) => {
    expect(readInvitationLink(link(encodeInvitationMetadata(payload)))).toEqual(expected);
  });

  it('writes standard Base64 with its padding', () => {
    // Four bytes leave one over a group of three, hence "=="; five leave two, hence a single "=".
    expect(encodeInvitationMetadata('Kind')).toBe('S2luZA==');
    expect(encodeInvitationMetadata('Kindn')).toBe('S2luZG4=');
    expect(encodeInvitationMetadata('é')).toBe('w6k=');
  });

  // "/w==" is valid Base64 for the byte 0xff and "7aCA" for 0xed 0xa0 0x80, so both pass the
  // Base64 check and are stopped by the UTF-8 decoder.
  it.each([
    ['no stored link', null],
    ['the contacts invitation link', 'https://zelora.page.link/invite'],
    ['metadata that is not Base64', link('not base64!')],
    ['Base64 cut short', link('S2luZA')],
    ['Base64 of bytes that are not UTF-8', link('/w==')],
    ['Base64 of a lone surrogate', link('7aCA')],
  ])('%s invites to nothing', (_case, stored) => {
    expect(readInvitationLink(stored)).toBeUndefined();
  });
});
