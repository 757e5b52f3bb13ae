/*
 * Checks that Partner reads its fields by key into the right constructor positions, accepts an
 * empty map, and refuses a number as url.
 */
import { Partner } from './partner';

describe('Partner', () => {
  it('reads its three texts, each optional', () => {
    expect(
      Partner.fromJson({ title: 'Food bank', subtitle: 'Give', url: 'https://f.example' }),
    ).toEqual(new Partner('Food bank', 'Give', 'https://f.example'));
    expect(Partner.fromJson({})).toEqual(new Partner());
  });

  it('rejects an address of the wrong kind', () => {
    expect(() => Partner.fromJson({ url: 42 })).toThrow(expect.objectContaining({ key: 'url' }));
  });
});
