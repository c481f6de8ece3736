/*
 * Tests how two copies of a synced record merge, and the clock that stamps their changes. Each
 * table case starts two devices from a record, lets each write on its own copy, merges both and
 * compares what the result shows with an expected view. The shared runner then checks that neither
 * swapping the sides nor merging one in again changes the state. Separate tests cover three
 * changes in every order of arrival, when a tombstone may be forgotten, and stamps that must keep
 * rising.
 */
import { formatStamp, HybridLogicalClock } from './HybridLogicalClock';
import {
  canForgetRecord,
  deleteRecord,
  editFields,
  emptyRecord,
  mergeSyncRecords,
  reachPage,
  TOMBSTONE_KEEP_MS,
  viewRecord,
  type SyncRecordState,
  type SyncRecordView,
} from './mergeSyncRecords';

/**
 * The counter stays 0, so two stamps of the same millisecond differ in the node alone, and b then
 * ranks above a.
 */
const at = (wallMs: number, node: string) => formatStamp({ wallMs, counter: 0, node });
/**
 * Stamped at 1,000, below every change in the cases, so any edit wins over it and untouched fields
 * show through from here. Editing returns a new state, so the cases can share this one.
 */
const favourite = editFields(emptyRecord, { title: 'One Piece', category: 'Default' }, at(1_000, 'a'));
const MINUTES = 60_000;

/** Two devices, each writing on its own copy, then merged both ways. */
const cases: [string, () => [SyncRecordState, SyncRecordState], SyncRecordView][] = [
  [
    'concurrent edits of one field: the later stamp wins',
    () => [
      editFields(favourite, { category: 'Action' }, at(2_000, 'a')),
      editFields(favourite, { category: 'Drama' }, at(2_005, 'b')),
    ],
    { live: true, fields: { title: 'One Piece', category: 'Drama' }, pageReached: null },
  ],
  [
    'edits in one millisecond: the node id decides, the same on both',
    () => [
      editFields(favourite, { category: 'Action' }, at(2_000, 'a')),
      editFields(favourite, { category: 'Drama' }, at(2_000, 'b')),
    ],
    { live: true, fields: { title: 'One Piece', category: 'Drama' }, pageReached: null },
  ],
  [
    'concurrent edits of different fields: both kept',
    () => [
      editFields(favourite, { category: 'Action' }, at(2_000, 'a')),
      editFields(favourite, { title: 'One Piece!' }, at(1_500, 'b')),
    ],
    { live: true, fields: { title: 'One Piece!', category: 'Action' }, pageReached: null },
  ],
  [
    'delete against an older edit: deleted',
    () => [
      deleteRecord(favourite, at(3_000, 'a')),
      editFields(favourite, { category: 'Drama' }, at(2_000, 'b')),
    ],
    { live: false, fields: {}, pageReached: null },
  ],
  [
    'delete against a newer edit: back with only what changed after the deletion',
    () => [
      deleteRecord(favourite, at(3_000, 'a')),
      editFields(favourite, { category: 'Drama' }, at(4_000, 'b')),
    ],
    { live: true, fields: { category: 'Drama' }, pageReached: null },
  ],
  [
    'page reached: a lower page from a lagging copy does not move it back',
    () => [reachPage(favourite, 10, at(2_000, 'a')), reachPage(favourite, 5, at(3_000, 'b'))],
    { live: true, fields: { title: 'One Piece', category: 'Default' }, pageReached: 10 },
  ],
  [
    'page reached: going back on purpose in the newer change moves it back',
    () => [reachPage(favourite, 10, at(2_000, 'a')), reachPage(favourite, 3, at(3_000, 'b'), true)],
    { live: true, fields: { title: 'One Piece', category: 'Default' }, pageReached: 3 },
  ],
  [
    'page reached: going back in the older change is overtaken by reading on',
    () => [reachPage(favourite, 12, at(3_000, 'a')), reachPage(favourite, 3, at(2_000, 'b'), true)],
    { live: true, fields: { title: 'One Piece', category: 'Default' }, pageReached: 12 },
  ],
  [
    'page reached: a page reached before the move back no longer counts',
    () => [
      reachPage(reachPage(favourite, 20, at(1_500, 'a')), 8, at(2_500, 'a')),
      reachPage(favourite, 3, at(2_000, 'b'), true),
    ],
    { live: true, fields: { title: 'One Piece', category: 'Default' }, pageReached: 8 },
  ],
  [
    'page reached then deleted: the deletion hides the page',
    () => [reachPage(favourite, 10, at(2_000, 'a')), deleteRecord(favourite, at(3_000, 'b'))],
    { live: false, fields: {}, pageReached: null },
  ],
  (() => {
    // Device b's wall clock runs five minutes behind; once it has seen a's change, its next change still orders after.
    const clockA = new HybridLogicalClock('a', () => 10 * MINUTES);
    // Reads 301,000 ms against a's 600,000: without the receive below, b's stamp would sort before
    // a's and its edit would lose.
    const clockB = new HybridLogicalClock('b', () => 10 * MINUTES - 5 * MINUTES + 1_000);
    const fromA = editFields(favourite, { category: 'Action' }, clockA.now());
    // Must come before b stamps its own change. This second reading of a's clock is already above
    // the stamp on a's edit, so b is lifted past both.
    clockB.receive(clockA.now());
    // Built on a's state, but the edit is still merged by stamp: were b's stamp the lower one,
    // Action would stay even on this side.
    const fromB = editFields(fromA, { category: 'Drama' }, clockB.now());
    return [
      'clocks five minutes apart: a change made after seeing the other wins',
      () => [fromA, fromB],
      { live: true, fields: { title: 'One Piece', category: 'Drama' }, pageReached: null },
    ] as [string, () => [SyncRecordState, SyncRecordState], SyncRecordView];
  })(),
  (() => {
    const clockA = new HybridLogicalClock('a', () => 10 * MINUTES);
    // Stamps at 300,000 ms and receives nothing from a, so a's Action at 600,000 wins, whichever
    // device wrote last in real time.
    const clockB = new HybridLogicalClock('b', () => 5 * MINUTES);
    return [
      'clocks five minutes apart, never synced between: the later stamp wins on both devices',
      () => [
        editFields(favourite, { category: 'Action' }, clockA.now()),
        editFields(favourite, { category: 'Drama' }, clockB.now()),
      ],
      { live: true, fields: { title: 'One Piece', category: 'Action' }, pageReached: null },
    ] as [string, () => [SyncRecordState, SyncRecordState], SyncRecordView];
  })(),
];

describe('merging synced records', () => {
  it.each(cases)('%s', (_case, write, expected) => {
    const [a, b] = write();
    const merged = mergeSyncRecords(a, b);
    expect(viewRecord(merged)).toEqual(expected);
    // Compares whole states, not views, so a difference the view hides, such as a field under a
    // tombstone or a leftover page step, fails too.
    expect(mergeSyncRecords(b, a)).toEqual(merged);
    // A copy that was already merged in may arrive again and must leave the state as it is.
    expect(mergeSyncRecords(merged, a)).toEqual(merged);
    expect(mergeSyncRecords(merged, b)).toEqual(merged);
  });

  it('gives the same page reached from three devices in every order of arrival', () => {
    // The move back at 2,000 sets the floor, which drops page 10 from 1,000 and leaves 7 from
    // 4,000 as the highest. When the floor comes last, merging the other two must have kept both
    // 10 and 7 as steps: keeping only the highest page would lose 7 and end at 3.
    const changes = [
      reachPage(emptyRecord, 10, at(1_000, 'a')),
      reachPage(emptyRecord, 3, at(2_000, 'b'), true),
      reachPage(emptyRecord, 7, at(4_000, 'c')),
    ];
    const orders = [
      [0, 1, 2],
      [0, 2, 1],
      [1, 0, 2],
      [1, 2, 0],
      [2, 0, 1],
      [2, 1, 0],
    ];
    const results = orders.map((order) => {
      const [first, second, third] = order.map((index) => changes[index]);
      // Both groupings of each order, so the six orders give twelve results that have to be equal.
      return [
        mergeSyncRecords(mergeSyncRecords(first, second), third),
        mergeSyncRecords(first, mergeSyncRecords(second, third)),
      ];
    });
    for (const merged of results.flat()) expect(merged).toEqual(results[0][0]);
    expect(viewRecord(results[0][0]).pageReached).toBe(7);
  });

  it('forgets a tombstone only after its keeping time and only if nothing came after it', () => {
    const deleted = deleteRecord(favourite, at(5_000, 'a'));
    // The limit itself still counts as kept: the tombstone goes only when more than the keeping
    // time has passed, here one millisecond later.
    expect(canForgetRecord(deleted, 5_000 + TOMBSTONE_KEEP_MS)).toBe(false);
    expect(canForgetRecord(deleted, 5_001 + TOMBSTONE_KEEP_MS)).toBe(true);
    // The edit at 6,000 follows the deletion at 5,000, so the record is live again. The huge
    // current time rules out age as the reason for the refusal.
    expect(canForgetRecord(editFields(deleted, { category: 'Drama' }, at(6_000, 'b')), 1e15)).toBe(false);
    expect(canForgetRecord(favourite, 1e15)).toBe(false);
  });
});

describe('HybridLogicalClock', () => {
  it('stamps rise even when the wall clock stands still or goes back', () => {
    // The clock reads this variable through its callback, so each new value takes effect at the
    // next stamp.
    let wall = 50_000;
    const clock = new HybridLogicalClock('a', () => wall);
    const first = clock.now();
    const second = clock.now();
    wall = 40_000;
    const third = clock.now();
    wall = 60_000;
    const fourth = clock.now();
    // The default sort compares text, as the merge does with stamps. It would let equal stamps
    // pass, which is why the next line also counts distinct ones.
    expect([first, second, third, fourth]).toEqual([...[first, second, third, fourth]].sort());
    expect(new Set([first, second, third, fourth]).size).toBe(4);
  });

  it('ignores stamps it cannot read', () => {
    const clock = new HybridLogicalClock('a', () => 1_000);
    // Begins like a stamp with a very high wall time. Had it been taken in, the next stamp would
    // lie far ahead instead of at exactly 1,000 with counter 0.
    clock.receive('999999999999999-000000-z junk');
    expect(clock.now()).toBe(at(1_000, 'a'));
  });
});
