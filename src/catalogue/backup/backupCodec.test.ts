/*
 * Exercises the backup codec and the format rules under it by round trips and by damaged files. A
 * sample library is laid out as a document, one value in it may be replaced, and the result is
 * packed and handed to `decodeBackup`, which must give back the library or throw a message naming
 * the faulty spot. The same damage is tried on entries written as objects (version 1) and as
 * tables (later versions), since both must be refused in the same words. The last groups cover
 * unpacking limits, file names and the rule for ids.
 */
import { gunzipText, gzip, gzipText } from '../../platform/compression/gzip';

import { decodeBackup, describeBackup, encodeBackup } from './backupCodec';
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  backupFileName,
  BACKUP_FILE_NAME,
  isPlainId,
  type LibraryBackup,
  writeBackup,
} from './backupFormat';

/**
 * Months count from 0, so 11 is December. Backup days are local days, and noon UTC still falls on
 * the 20th at any offset from -12:00 up to just under +12:00.
 */
const DAY = Date.UTC(2026, 11, 20, 12);

/**
 * Builds a new object on each call, so a test may alter its copy without touching the others. The
 * entries include the edge cases a round trip must keep: a title with null fields, a category
 * without titles, and a reading choice for a title that is only in the downloads.
 */
function sample(): LibraryBackup {
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_FORMAT_VERSION,
    appVersion: '0.3.0',
    createdAt: DAY,
    favorites: [
      {
        id: 'one-piece',
        source: 'mangapark',
        name: 'One Piece',
        thumbnail: 'https://img/1.jpg',
        hasNewChapters: true,
      },
      { id: 'm2', source: null, name: null, thumbnail: null, hasNewChapters: false },
    ],
    historyTitles: [
      { id: 'one-piece', source: 'mangapark', name: 'One Piece', thumbnail: null, lastRead: DAY },
    ],
    chapters: [{ id: 'c1', mangaId: 'one-piece', readingPartNumber: 3, lastRead: DAY }],
    downloads: [{ id: 'm3', source: 'mangakakalot', name: 'Three', thumbnail: null }],
    categories: [
      { id: 'k1', name: 'Reading', titles: ['one-piece', 'm2'] },
      { id: 'k2', name: 'Plan to read', titles: [] },
    ],
    readingChoices: [
      { id: 'one-piece', readingMode: 'horizontal', readingDirection: 'RTL' },
      { id: 'm3', readingMode: 'webtoon', readingDirection: 'LTR' },
    ],
    settings: { theme: 'dark', readingMode: 'webtoon', readingDirection: 'RTL', activeSource: 'mangapark' },
  };
}

type Layout = 'objects' | 'tables';

/** The sample as a document of the first format (entries as objects) or of the current one (entries in tables). */
function sampleDocument(layout: Layout): Record<string, unknown> {
  // The sample already holds its entries as objects, so the first format needs only its version
  // number and the two later sections set to undefined.
  const written =
    layout === 'objects'
      ? { ...sample(), version: 1, categories: undefined, readingChoices: undefined }
      : writeBackup(sample());
  // The trip through JSON drops keys set to undefined, so those sections are absent as in a real
  // old file, and leaves a separate document that `packedWith` may overwrite.
  return JSON.parse(JSON.stringify(written)) as Record<string, unknown>;
}

/**
 * The sample as a file, with the value at a dotted path replaced. An entry's field is named as in the first
 * format ("favorites.0.id"), and found in its table's row in the current one.
 */
function packedWith(path: string, value: unknown, layout: Layout = 'objects'): Uint8Array {
  const document = sampleDocument(layout);
  let keys = path.split('.');
  // Only a path of the form list.number.field is translated. "chapters.fields.1" has no number in
  // the middle, and "readingChoices.rows.0.1" has four keys, so both address the table directly as
  // written.
  if (layout === 'tables' && keys.length === 3 && /^\d+$/.test(keys[1])) {
    const [list, entry, field] = keys;
    const { fields } = document[list] as { fields: string[] };
    // With the columns id, source, name, thumbnail, hasNewChapters, "favorites.1.hasNewChapters"
    // becomes favorites, rows, 1, 4. The field must be one of the table's columns: `indexOf` gives
    // -1 for another name, and JSON leaves a "-1" property of an array out, so the document would
    // stay undamaged.
    keys = [list, 'rows', entry, String(fields.indexOf(field))];
  }
  let at = document;
  // Walks to the parent of the value; list positions work as string keys here. Every key but the
  // last must already exist in the document.
  for (const key of keys.slice(0, -1)) at = at[key] as Record<string, unknown>;
  // Assigning undefined amounts to deleting the key, because `JSON.stringify` omits it. The case
  // of a missing categories section relies on this.
  at[keys[keys.length - 1]] = value;
  return gzipText(JSON.stringify(document));
}

describe('reading a backup file', () => {
  it('reads back what it wrote, and describes it', () => {
    const decoded = decodeBackup(encodeBackup(sample()));
    expect(decoded).toEqual(sample());
    expect(describeBackup(decoded)).toBe('2 favourites, 1 chapter read, from 2026-12-20');
  });

  it('writes entries as tables, and still reads a file of the first format', () => {
    const written = JSON.parse(gunzipText(encodeBackup(sample()), 1e6)) as Record<string, unknown>;
    expect(written.chapters).toEqual({
      fields: ['id', 'mangaId', 'readingPartNumber', 'lastRead'],
      rows: [['c1', 'one-piece', 3, DAY]],
    });
    const first = decodeBackup(gzipText(JSON.stringify(sampleDocument('objects'))));
    // The decoded backup keeps the version of its file instead of being raised to the current one,
    // and sections younger than that version come back as empty lists.
    expect(first).toEqual({ ...sample(), version: 1, categories: [], readingChoices: [] });
  });

  it('writes the categories in a table, and reads a file from before them as having none', () => {
    const written = JSON.parse(gunzipText(encodeBackup(sample()), 1e6)) as Record<string, unknown>;
    expect(written.categories).toEqual({
      fields: ['id', 'name', 'titles'],
      rows: [
        ['k1', 'Reading', ['one-piece', 'm2']],
        ['k2', 'Plan to read', []],
      ],
    });
    // The undefined keys come after the spread, so they override the sections the table layout has
    // written. At version 2 the reader skips both sections (2 is below 3 and 4) without looking at
    // them.
    const before = {
      ...sampleDocument('tables'),
      version: 2,
      categories: undefined,
      readingChoices: undefined,
    };
    expect(decodeBackup(gzipText(JSON.stringify(before)))).toEqual({
      ...sample(),
      version: 2,
      categories: [],
      readingChoices: [],
    });
  });

  it("writes the titles' own reading modes in a table, reads a file from before them as having none, refuses a mode it lacks", () => {
    const written = JSON.parse(gunzipText(encodeBackup(sample()), 1e6)) as Record<string, unknown>;
    expect(written.readingChoices).toEqual({
      fields: ['id', 'readingMode', 'readingDirection'],
      rows: [
        ['one-piece', 'horizontal', 'RTL'],
        ['m3', 'webtoon', 'LTR'],
      ],
    });
    // Version 3 is the one in between: categories must be present and are read, while reading
    // choices are not yet expected.
    const before = { ...sampleDocument('tables'), version: 3, readingChoices: undefined };
    expect(decodeBackup(gzipText(JSON.stringify(before)))).toEqual({
      ...sample(),
      version: 3,
      readingChoices: [],
    });
    // The path names column 1 of row 0, yet the message says `readingMode`: the check knows only
    // the field's name, and `eachEntry` puts the list and entry number in front of it.
    expect(() => decodeBackup(packedWith('readingChoices.rows.0.1', 'sideways', 'tables'))).toThrow(
      'This backup cannot be read: readingChoices[0].readingMode is not one of horizontal, vertical, webtoon.',
    );
    expect(() => decodeBackup(packedWith('readingChoices.rows.1.0', '../m3', 'tables'))).toThrow(
      'This backup cannot be read: readingChoices[1].id is not a plain id.',
    );
  });

  it.each<Layout>(['objects', 'tables'])(
    'drops a thumbnail that is not a web address (%s): a restore never uses a file of the phone',
    (layout) => {
      const decoded = decodeBackup(
        packedWith('favorites.0.thumbnail', 'file:///data/user/0/app/files/cover.jpg', layout),
      );
      expect(decoded.favorites[0].thumbnail).toBeNull();
    },
  );

  const whole = encodeBackup(sample());
  const truncated = whole.subarray(0, 40);
  // A gzip file ends with a 4-byte CRC-32 followed by the 4-byte unpacked length, so this cut
  // takes off exactly the length and leaves the packed data whole.
  const cutAtItsEnd = whole.subarray(0, whole.length - 4);
  // `slice` copies the bytes, while `subarray` only gives a view of them. Flipping a bit in a view
  // would also damage `whole` and the two cuts made from it.
  const changed = whole.slice();
  // The checksum fills the bytes from length - 8 to length - 5, so length - 7 is its second byte.
  // The contents still unpack correctly, and only the comparison can reveal the change.
  changed[whole.length - 7] ^= 0x01;
  const notGzip = new TextEncoder().encode(JSON.stringify(sample()));
  it.each<[string, Uint8Array, string]>([
    ['a file that is not gzip', notGzip, 'not a Quillora backup, or it is damaged: not gzip data'],
    ['a truncated file', truncated, 'not a Quillora backup, or it is damaged'],
    ['a file cut in its last bytes', cutAtItsEnd, 'it is damaged: its checksum does not match its contents'],
    [
      'a file with a changed byte of its checksum',
      changed,
      'it is damaged: its checksum does not match its contents',
    ],
    ['gzip of something else', gzipText('<html>'), 'holds no readable backup document'],
    ['a document of another kind', gzipText('{"favorites":[]}'), 'This file is not a Quillora backup.'],
    [
      'a newer format',
      packedWith('version', BACKUP_FORMAT_VERSION + 1),
      `made by a newer Quillora (format ${BACKUP_FORMAT_VERSION + 1}); update the app`,
    ],
    ['a version that is not a number', packedWith('version', '1'), 'version is not a number'],
    ['favourites that are no list', packedWith('favorites', {}), 'favorites is not a list'],
    [
      'a table in a first-format file',
      packedWith('chapters', writeBackup(sample()).chapters),
      'chapters is not a list',
    ],
    ['entries as objects in a later file', packedWith('chapters', [], 'tables'), 'chapters is not an object'],
    [
      'a table without field names',
      packedWith('favorites.fields', 'id', 'tables'),
      'favorites.fields is not a list',
    ],
    [
      'a field named twice',
      packedWith('chapters.fields.1', 'id', 'tables'),
      'chapters.fields[1] names a field twice',
    ],
    [
      'a row that is no list',
      packedWith('chapters.rows.0', { id: 'c1' }, 'tables'),
      'chapters[0] is not a list of values',
    ],
    [
      'a file of categories without them',
      packedWith('categories', undefined, 'tables'),
      'categories is not an object',
    ],
    [
      'a category title with a path',
      packedWith('categories.0.titles', ['one-piece', '../x'], 'tables'),
      'categories[0].titles[1] is not a plain id',
    ],
    [
      'a category without a name',
      packedWith('categories.1.name', '  ', 'tables'),
      'categories[1].name is empty',
    ],
    [
      'a category id with a slash',
      packedWith('categories.1.id', 'a/b', 'tables'),
      'categories[1].id is not a plain id',
    ],
  ])('refuses %s, naming what is wrong', (_case, bytes, message) => {
    // `toThrow` with a string asks only that the message contain it, so a row may give just the
    // part that matters. Reading stops at the first failing check, which is why each packed
    // document carries a single fault.
    expect(() => decodeBackup(bytes)).toThrow(message);
  });

  // One set of paths and messages serves both layouts: `packedWith` finds the table cell for a
  // field, and the reader reports field names, not columns. Paths outside the lists, such as
  // "createdAt", are the same in both.
  describe.each<Layout>(['objects', 'tables'])('in entries written as %s', (layout) => {
    it.each<[string, string, unknown, string]>([
      [
        'a new-chapter state that is not true or false',
        'favorites.1.hasNewChapters',
        'yes',
        'favorites[1].hasNewChapters is not true or false',
      ],
      [
        'a page that is no number',
        'chapters.0.readingPartNumber',
        -1,
        'chapters[0].readingPartNumber is not a page number',
      ],
      ['a time that is a text', 'createdAt', '2026-12-20', 'createdAt is not a time'],
      ['a name that is a number', 'downloads.0.name', 7, 'downloads[0].name is not a text'],
      ['an unknown reading mode', 'settings.readingMode', 'sideways', 'settings.readingMode is not one of'],
      ['a title id with a path', 'favorites.0.id', '../../files', 'favorites[0].id is not a plain id'],
      [
        'a chapter title id with a slash',
        'chapters.0.mangaId',
        'a/b',
        'chapters[0].mangaId is not a plain id',
      ],
      ['a source of ".."', 'historyTitles.0.source', '..', 'historyTitles[0].source is not a plain id'],
      ['an id with a control character', 'chapters.0.id', 'c\u0000', 'chapters[0].id is not a plain id'],
    ])('refuses %s, naming what is wrong', (_case, path, value, message) => {
      expect(() => decodeBackup(packedWith(path, value, layout))).toThrow(message);
    });
  });

  it('leaves out the chapters an older backup took from downloads never read, and counts only those read', () => {
    const backup = sample();
    // A reading time or a page reached is enough to count as read: c2 has only a time and c3 only
    // a page, so both stay. c0 has neither and is dropped, which leaves three of the four.
    backup.chapters = [
      { id: 'c0', mangaId: 'one-piece', readingPartNumber: null, lastRead: 0 },
      ...backup.chapters,
      { id: 'c2', mangaId: 'one-piece', readingPartNumber: null, lastRead: DAY },
      { id: 'c3', mangaId: 'one-piece', readingPartNumber: 4, lastRead: 0 },
    ];
    const read = decodeBackup(encodeBackup(backup));
    expect(read.chapters.map((chapter) => chapter.id)).toEqual(['c1', 'c2', 'c3']);
    expect(describeBackup(read)).toMatch(/^2 favourites, 3 chapters read, from /);
  });

  it('stops unpacking a decompression bomb at the cap', () => {
    // Eight MiB of zeros pack to roughly a thousandth of their size. The length check below
    // confirms that the packed file is small, so its size alone would give no warning.
    const bomb = gzip(new Uint8Array(8 * 1024 * 1024));
    expect(bomb.length).toBeLessThan(20_000);
    // The cap passed here is 1,048,576 bytes, an eighth of what the file unpacks to, and the
    // message quotes that figure.
    expect(() => decodeBackup(bomb, 1024 * 1024)).toThrow('it unpacks to more than 1048576 bytes');
  });
});

describe('names and ids', () => {
  it('names a backup by its local day, and recognises such names only', () => {
    // The date is built from local parts, with month 0 for January. A minute before midnight, a
    // name taken from the UTC day would read 2026-01-06 in zones behind UTC. Month and day are
    // padded to two digits.
    const name = backupFileName(new Date(2026, 0, 5, 23, 59));
    expect(name).toBe('quillora-backup-2026-01-05.json.gz');
    expect(BACKUP_FILE_NAME.test(name)).toBe(true);
    // The pattern is anchored at both ends, so a path in front of an otherwise correct name does
    // not match.
    expect(BACKUP_FILE_NAME.test('../quillora-backup-2026-01-05.json.gz')).toBe(false);
  });

  // Ids may have 1 to 256 characters, so 257 is the first length refused. 'a\\b' is an id with a
  // single backslash, which counts as a path separator just as a slash does.
  it.each([
    ['one-piece', true],
    ['NTV6-one-piece', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a\\b', false],
    ['x'.repeat(257), false],
  ])('%j is plain: %s', (id, plain) => {
    expect(isPlainId(id)).toBe(plain);
  });
});
