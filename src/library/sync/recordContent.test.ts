/*
 * Checks that a record's key and state survive encoding and decoding, with no stamp written twice,
 * and that malformed text decodes to null instead of throwing.
 */
import { deleteRecord, editFields, emptyRecord, reachPage, type SyncRecordState } from './mergeSyncRecords';
import { decodeRecordContent, encodeRecordContent } from './recordContent';

/**
 * Has to be a stamp that isStamp accepts, since decoding ends with that check and would refuse the
 * round trip otherwise.
 */
const at = (ms: number) => `${String(ms).padStart(15, '0')}-000000-a`;

describe('the content of a sealed record', () => {
  it.each<[string, SyncRecordState]>([
    ['a new record', emptyRecord],
    [
      'fields of one change',
      editFields(emptyRecord, { favorite: true, categories: ['k1'], info: { name: 'A' } }, at(1)),
    ],
    [
      'fields of several changes, a deletion and pages back and forth',
      reachPage(
        reachPage(deleteRecord(editFields(emptyRecord, { read: true }, at(1)), at(2)), 12, at(3)),
        4,
        at(4),
        true,
      ),
    ],
  ])('comes back as it went for %s, each stamp written once', (_case, state) => {
    const text = encodeRecordContent('chapter/c1', state);
    expect(decodeRecordContent(text)).toEqual({ key: 'chapter/c1', state });
    // As many matches as distinct stamps means none is repeated. The empty record has no match at
    // all, so both sides are 0.
    const stamps = new Set(text.match(/\d{15}-\d{6}-a/g));
    expect(text.match(/\d{15}-\d{6}-a/g)?.length ?? 0).toBe(stamps.size);
  });

  it.each([
    ['not JSON', '{"k":'],
    ['no key', JSON.stringify({ c: [], f: {}, d: null, p: null })],
    [
      'a stamp index past the stamps',
      JSON.stringify({ k: 'a', c: [at(1)], f: { read: [true, 1] }, d: null, p: null }),
    ],
    ['a field that is no pair', JSON.stringify({ k: 'a', c: [at(1)], f: { read: true }, d: null, p: null })],
    [
      'a stamp that is no stamp',
      JSON.stringify({ k: 'a', c: ['soon'], f: { read: [true, 0] }, d: null, p: null }),
    ],
    [
      'a page that is no number',
      JSON.stringify({ k: 'a', c: [at(1)], f: {}, d: null, p: [null, [['x', 0]]] }),
    ],
  ])('is refused when it holds %s', (_case, text) => {
    // The stamp "soon" and the page "x" get through the index lookups; isSyncRecordState turns
    // them away at the end.
    expect(decodeRecordContent(text)).toBeNull();
  });
});
