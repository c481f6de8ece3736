import { mangakakalotRedesignConfig } from '../../devsites/redesignConfigs';

import { checkSourceConfigText, MAX_CONFIG_LENGTH } from './sourceConfigCheck';

const SITE = 'http://sites.test:8720/mangakakalot';
const HOSTS = ['sites.test:8720'];
const good = () => mangakakalotRedesignConfig(SITE) as unknown as Record<string, unknown>;
const check = (document: unknown) => checkSourceConfigText(JSON.stringify(document), 'mangakakalot', HOSTS);

describe('the source configuration schema', () => {
  it('takes a whole configuration on the source’s hosts', () => {
    const result = check(good());
    expect(result.ok && result.config.chap_detail_url).toBe(`${SITE}/manga/{mangaId}/{chapId}`);
  });

  const deep = `{"version":1,"detail_info":${'['.repeat(50)}${']'.repeat(50)}}`;
  it.each([
    ['text that is not JSON', '{"version": 2,', 'document: not valid JSON'],
    [
      'a document over the cap',
      JSON.stringify({ ...good(), regex: 'x'.repeat(MAX_CONFIG_LENGTH) }),
      'document: ',
    ],
    ['deep nesting', deep, 'document: nested deeper than 4 levels'],
    ['a list for a document', '[]', 'document: must be a JSON object'],
  ])('refuses %s before reading its fields', (_case, text, message) => {
    const result = checkSourceConfigText(text, 'mangakakalot', HOSTS);
    expect(result).toEqual({ ok: false, message: expect.stringContaining(message) });
  });

  const withRule = (field: string, rule: Record<string, unknown>) => ({ ...good(), [field]: rule });
  it.each([
    ['a version of 0', { ...good(), version: 0 }, 'version: must be a whole number from 1'],
    ['a version as text', { ...good(), version: '22' }, 'version: must be a whole number'],
    ['a field no configuration has', { ...good(), script: 'alert(1)' }, 'script: is no field'],
    ['another source’s id', { ...good(), id: 'mangapark' }, 'id: must be "mangakakalot"'],
    ['a flag as text', { ...good(), lastest_page: 'yes' }, 'lastest_page: must be true or false'],
    [
      'a listing of 1000 pages',
      { ...good(), hotest_limit_page: 1000 },
      'hotest_limit_page: must be a whole number',
    ],
    [
      'a child combinator',
      withRule('chap_detail_info', { id: 'parts', selectors: ['div > img'] }),
      'chap_detail_info.selectors.0: "div > img" is not a selector',
    ],
    [
      'an attribute selector',
      withRule('lastest_manga_list', { id: 'l', selectors: ['a[href]'] }),
      'lastest_manga_list.selectors.0',
    ],
    [
      'a pseudo-class',
      withRule('hotest_manga_list', { id: 'l', selectors: ['li:first-child'] }),
      'hotest_manga_list.selectors.0',
    ],
    [
      'a field no selector record has',
      withRule('chap_detail_info', { id: 'parts', selectors: ['img'], eval: 'x' }),
      'chap_detail_info.eval: is no field of a selector record',
    ],
    [
      'an attribute that is no name',
      withRule('chap_detail_info', { id: 'parts', selectors: ['img'], attr: 'src" onload="x' }),
      'chap_detail_info.attr',
    ],
    [
      'a negative position pick',
      withRule('chap_detail_info', { id: 'parts', selectors: ['img'], indexs: [-1] }),
      'chap_detail_info.indexs.0: must be a whole number from 0',
    ],
    [
      'an array flag as text',
      withRule('chap_detail_info', { id: 'parts', selectors: ['img'], isArray: 'true' }),
      'chap_detail_info.isArray: must be true or false',
    ],
    [
      'a rule list as a record',
      { ...good(), detail_info: {} },
      'detail_info: must be a list of selector records',
    ],
    [
      'a template to another host',
      { ...good(), detail_url: 'https://evil.test/manga/{id}' },
      'detail_url: the host',
    ],
    [
      'a template whose host a filled-in id could change',
      { ...good(), detail_url: 'http://sites.test:8720{id}' },
      'detail_url: must be an http(s) address with a path',
    ],
    [
      'a template with user info before another host',
      { ...good(), chap_detail_url: 'http://sites.test:8720@evil.test/{mangaId}/{chapId}' },
      'chap_detail_url: the host evil.test',
    ],
    [
      'a template of another scheme',
      { ...good(), hotest_url: 'file:///etc/{page}' },
      'hotest_url: must be an http(s)',
    ],
    [
      'a template without its placeholder',
      { ...good(), lastest_url: `${SITE}/latest` },
      'lastest_url: must hold {page}',
    ],
  ])('refuses %s, naming the field', (_case, document, message) => {
    expect(check(document)).toEqual({ ok: false, message: expect.stringContaining(message) });
  });
});
