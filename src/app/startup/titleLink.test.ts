/*
 * Checks by example how parseTitleLink cuts a link into source and title, and which ids isPlainId
 * accepts. The two are tested apart because parsing does not judge the ids; openTitleLink combines
 * both steps.
 */
import { isPlainId, parseTitleLink } from './titleLink';

const HOST = 'quillora.example';

describe('title links', () => {
  it.each([
    ['quillora://mangaowl/123-abc', { sourceId: 'mangaowl', mangaId: '123-abc' }],
    ['quillora://mangapark/one-piece/extra', { sourceId: 'mangapark', mangaId: 'one-piece' }],
    [`https://${HOST}/mangapark/one-piece`, { sourceId: 'mangapark', mangaId: 'one-piece' }],
    [`http://${HOST}/mangakakalot/ab12`, { sourceId: 'mangakakalot', mangaId: 'ab12' }],
    [`${HOST}/mangapark/x`, { sourceId: 'mangapark', mangaId: 'x' }],
  ])('%s names %j', (url, link) => {
    expect(parseTitleLink(url, HOST)).toEqual(link);
  });

  // The last address is not on HOST, so nothing is stripped: splitting gives 'http:' and then an
  // empty piece, which counts as a missing title.
  it.each([
    null,
    '',
    'quillora://mangaowl',
    'quillora://mangaowl/',
    `https://${HOST}/`,
    'http://127.0.0.1:8730/',
  ])('%j names nothing', (url) => {
    expect(parseTitleLink(url, HOST)).toBeUndefined();
  });

  it('leaves the host alone when no web host is set', () => {
    expect(parseTitleLink('quillora://mangapark/x', '')).toEqual({ sourceId: 'mangapark', mangaId: 'x' });
  });
});

describe('ids from outside', () => {
  it.each(['one-piece', 'NTV6-one-piece', '12345', 'a.b_c'])('%j is plain', (id) => {
    expect(isPlainId(id)).toBe(true);
  });

  // 257 characters is one over the limit. The number and undefined are refused by the typeof
  // check.
  it.each([
    '',
    '.',
    '..',
    'a..b',
    'a\u0000b',
    'a\nb',
    'a b',
    'a\\b',
    '%2e%2e',
    'a?b',
    'x'.repeat(257),
    5,
    undefined,
  ])('%j is refused', (id) => {
    expect(isPlainId(id)).toBe(false);
  });
});
