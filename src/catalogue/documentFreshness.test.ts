/*
 * Runs the title verdict, the title limit and the cache verdict over tables of documents. The
 * clock is a fixed number passed in as an argument, so a document's age is exact and no timer has
 * to be faked.
 */
import {
  cacheFreshness,
  DEFAULT_TIME_UPDATE,
  DEFAULT_TIME_UPDATE_HOT,
  titleFreshness,
  titleFreshnessLimit,
} from './documentFreshness';

const HOUR = 3600000;
const NOW = 1_700_000_000_000;
const chapters = [{ id: 'c1' }];

describe('title document freshness', () => {
  // Rank 100 at 13 h is past the 12 h hot limit, while rank 101 at 13 h is inside the 24 h one.
  // Age is checked before chapters, so an old title without chapters is out of date, not missing
  // data.
  it.each([
    ['rank 100 at 13 h', 'OUT_OF_DATE', { rank: 100, crawler_time: NOW - 13 * HOUR, chapters }],
    ['rank 101 at 13 h', 'SUCCESS', { rank: 101, crawler_time: NOW - 13 * HOUR, chapters }],
    ['rank 1 at 11 h', 'SUCCESS', { rank: 1, crawler_time: NOW - 11 * HOUR, chapters }],
    ['rank 0 at 23 h', 'SUCCESS', { rank: 0, crawler_time: NOW - 23 * HOUR, chapters }],
    ['no rank at 25 h', 'OUT_OF_DATE', { crawler_time: NOW - 25 * HOUR, chapters }],
    ['no chapters, fresh', 'MISSING_DATA', { rank: 500, crawler_time: NOW - HOUR, chapters: [] }],
    ['no chapters, old', 'OUT_OF_DATE', { rank: 500, crawler_time: NOW - 30 * HOUR }],
    ['no crawler_time', 'OUT_OF_DATE', { rank: 500, chapters }],
    ['chapters not a list, fresh', 'MISSING_DATA', { crawler_time: NOW, chapters: 'c1,c2' }],
    ['crawler_time not a number', 'OUT_OF_DATE', { crawler_time: 'yesterday', chapters }],
  ])('%s is %s', (_case, verdict, body) => {
    expect(titleFreshness(body, NOW)).toBe(verdict);
  });

  // Zero and text ranks count as unranked, so they get the longer limit.
  it.each([
    [50, DEFAULT_TIME_UPDATE_HOT],
    [100, DEFAULT_TIME_UPDATE_HOT],
    [101, DEFAULT_TIME_UPDATE],
    [0, DEFAULT_TIME_UPDATE],
    [undefined, DEFAULT_TIME_UPDATE],
    ['5', DEFAULT_TIME_UPDATE],
  ])('rank %p keeps a title fresh for %i ms', (rank, limit) => {
    expect(titleFreshnessLimit(rank)).toBe(limit);
  });
});

describe('cache document freshness', () => {
  // Here missing data is checked before age, the reverse of titles. An empty list still counts as
  // data, and a document's own `default_time_update` replaces the hour passed in.
  it.each([
    ['no limit, 61 min old', 'OUT_OF_DATE', { data: [], last_updated: NOW - 61 * 60000 }],
    ['no limit, 59 min old', 'SUCCESS', { data: [], last_updated: NOW - 59 * 60000 }],
    [
      '24 h limit, 23 h old',
      'SUCCESS',
      { data: ['a'], last_updated: NOW - 23 * HOUR, default_time_update: 86400000 },
    ],
    ['no data, recent', 'MISSING_DATA', { last_updated: NOW }],
    ['null data, recent', 'MISSING_DATA', { data: null, last_updated: NOW }],
    ['no last_updated', 'OUT_OF_DATE', { data: 'anything' }],
  ])('%s is %s', (_case, verdict, body) => {
    expect(cacheFreshness(body, NOW, HOUR)).toBe(verdict);
  });
});
