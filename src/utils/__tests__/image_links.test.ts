import { imageLinkOf } from '../image_links';

describe('image links', () => {
  it.each([
    ['look https://example.test/cat.PNG', 'https://example.test/cat.PNG'],
    ['https://example.test/a.jpeg?size=2 and more', 'https://example.test/a.jpeg?size=2'],
    ['first https://example.test/page then https://x.test/b.webp', 'https://x.test/b.webp'],
    ['https://example.test/movie.mp4', undefined],
    ['https://example.test/gif', undefined],
    ['no links', undefined],
  ])('%j', (text, expected) => {
    expect(imageLinkOf(text)).toBe(expected);
  });
});
