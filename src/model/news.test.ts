/*
 * Pins the exact blanks and line breaks of the share text, including the empty line before the
 * site address.
 */
import { News } from './news';

describe('News', () => {
  it('shares the title, description and link with the site and hashtag', () => {
    const news = new News({ title: 'T', description: 'D', link: 'https://news.example/1' });
    expect(news.toShareString({ websiteUrl: 'https://zelora.org', hashTag: '#zelora' })).toBe(
      'T \nD \nhttps://news.example/1 \n\nhttps://zelora.org #zelora',
    );
  });
});
