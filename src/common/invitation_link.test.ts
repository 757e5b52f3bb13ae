import { encodeInvitationMetadata, readInvitationLink } from './invitation_link';

const link = (metadata: string) => `https://zelora.example/?metadata=${metadata}`;

describe('invitation links', () => {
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
    expect(encodeInvitationMetadata('Kind')).toBe('S2luZA==');
    expect(encodeInvitationMetadata('Kindn')).toBe('S2luZG4=');
    expect(encodeInvitationMetadata('é')).toBe('w6k=');
  });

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
