/*
 * Pins the two pure rules of the scheduled check in tables: whether a check runs at a given
 * moment, and which favourites it then looks at. Each row gives only the settings that differ from
 * the defaults, which are spread underneath, so a changed default can alter the result of many
 * rows. Time is a fixed NOW passed in as an argument, which lets the rows sit exactly on a limit.
 */
import {
  checkDue,
  type CheckCandidate,
  type CheckSettings,
  DEFAULT_CHECK_SETTINGS,
  type NetworkKind,
  STALE_AFTER_MS,
  titlesToCheck,
} from './checkRules';

const NOW = Date.UTC(2027, 0, 4, 6);
const HOUR = 60 * 60 * 1000;

describe('when a check runs', () => {
  // The interval's end counts as due: 24 hours after the last check the elapsed time equals the
  // interval, and the rule waits only while it is smaller. At 23 hours it still waits.
  it.each<[string, Partial<CheckSettings>, number | null, NetworkKind, ReturnType<typeof checkDue>]>([
    ['never checked, on Wi-Fi', {}, null, 'wifi', { due: true }],
    ['24 h, 23 h after the last', {}, NOW - 23 * HOUR, 'wifi', { due: false, waits: 'not due' }],
    ['24 h, 24 h after the last', {}, NOW - 24 * HOUR, 'wifi', { due: true }],
    ['12 h, 13 h after the last', { interval: 12 }, NOW - 13 * HOUR, 'wifi', { due: true }],
    [
      '48 h, 47 h after the last',
      { interval: 48 },
      NOW - 47 * HOUR,
      'wifi',
      { due: false, waits: 'not due' },
    ],
    ['never', { interval: 'never' }, null, 'wifi', { due: false, waits: 'never' }],
    ['Wi-Fi only, on the phone network', {}, null, 'cellular', { due: false, waits: 'not on Wi-Fi' }],
    ['any network, on the phone network', { wifiOnly: false }, null, 'cellular', { due: true }],
    ['any network, offline', { wifiOnly: false }, null, 'none', { due: false, waits: 'no network' }],
    ['a last check in the future (clock set back)', {}, NOW + 5 * HOUR, 'wifi', { due: true }],
  ])('%s', (_case, settings, lastCheckAt, network, expected) => {
    expect(checkDue({ ...DEFAULT_CHECK_SETTINGS, ...settings }, lastCheckAt, NOW, network)).toEqual(expected);
  });

  it('defaults to every 24 hours on Wi-Fi only, for every favourite', () => {
    expect(DEFAULT_CHECK_SETTINGS).toMatchObject({ interval: 24, wifiOnly: true, categoryIds: null });
  });
});

describe('which titles a check looks at', () => {
  // The base title passes both skip rules, so a row in the list fails only through the fields it
  // overrides. It was added 400 days ago, which matters once lastOpenedAt is null: the age then
  // counts from addedAt and is over the 90 days.
  const title = (id: string, fields: Partial<CheckCandidate> = {}): CheckCandidate => ({
    id,
    completed: false,
    lastOpenedAt: NOW - HOUR,
    addedAt: NOW - 400 * 24 * HOUR,
    categoryIds: [],
    ...fields,
  });
  // Two titles straddle the stale limit by one millisecond: exactly STALE_AFTER_MS is kept, one
  // more is skipped. The title with no dates has no age to measure, so it is never stale.
  const titles = [
    title('ongoing', { categoryIds: ['reading'] }),
    title('completed', { completed: true, categoryIds: ['reading'] }),
    title('status unknown', { completed: null }),
    title('stale', { lastOpenedAt: NOW - STALE_AFTER_MS - 1, categoryIds: ['plan'] }),
    title('opened just within', { lastOpenedAt: NOW - STALE_AFTER_MS }),
    title('never opened, new', { lastOpenedAt: null, addedAt: NOW - HOUR, categoryIds: ['plan'] }),
    title('never opened, old', { lastOpenedAt: null }),
    title('no dates', { lastOpenedAt: null, addedAt: null, categoryIds: ['webtoons', 'reading'] }),
  ];

  // A chosen category narrows the list but does not lift the skips: with reading and plan chosen,
  // the completed and the stale title still drop out. An empty choice matches nothing, while null
  // means every favourite.
  it.each<[string, Partial<CheckSettings>, string[]]>([
    [
      'the defaults: no completed, no stale',
      {},
      ['ongoing', 'status unknown', 'opened just within', 'never opened, new', 'no dates'],
    ],
    [
      'completed kept',
      { skipCompleted: false },
      ['ongoing', 'completed', 'status unknown', 'opened just within', 'never opened, new', 'no dates'],
    ],
    [
      'stale kept',
      { skipStale: false },
      [
        'ongoing',
        'status unknown',
        'stale',
        'opened just within',
        'never opened, new',
        'never opened, old',
        'no dates',
      ],
    ],
    ['two categories', { categoryIds: ['reading', 'plan'] }, ['ongoing', 'never opened, new', 'no dates']],
    [
      'a category, nothing skipped',
      { categoryIds: ['plan'], skipStale: false },
      ['stale', 'never opened, new'],
    ],
    ['no category chosen', { categoryIds: [] }, []],
  ])('%s', (_case, settings, expected) => {
    expect(titlesToCheck(titles, { ...DEFAULT_CHECK_SETTINGS, ...settings }, NOW)).toEqual(expected);
  });
});
