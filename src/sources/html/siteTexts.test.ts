/*
 * Runs the date, count and rate readers over one table of sample texts, each row naming its
 * reader, the text and the expected result. Relative dates are measured from a fixed moment passed
 * in as now, so results do not depend on the clock. Two separate tests cover what the table leaves
 * out: the calendar reader by itself and the white space clean-up.
 */
import { readCalendarDate, readSiteDate } from '../calendarDate';

import { plainText, readCount, readRate } from './siteTexts';

/** The moment the relative forms count back from: Feb 24, 2025, 17:35:02 UTC. */
const NOW = Date.UTC(2025, 1, 24, 17, 35, 2);
/**
 * Months count from zero as in Date.UTC, so at(2025, 1, 14) is February 14.
 */
const at = (...parts: [number, number, number, number?, number?, number?]) => Date.UTC(...parts);

/**
 * The first element decides the type of the third, which lets the test pick the reader and the
 * matching expectation without casts.
 */
type Form =
  | ['date', string, number | null]
  | ['count', string, number]
  | ['rate', string, { rating: number; numberVote?: number }];

// Every form as the sites print it, with what it must read as; dates as instants of UTC.
const FORMS: Form[] = [
  ['date', 'Feb 14,2025 04:02', at(2025, 1, 14, 4, 2)],
  ['date', 'Feb 17,24', at(2024, 1, 17)],
  ['date', 'Sep-25-22', at(2022, 8, 25)],
  ['date', 'Oct 18,20', at(2020, 9, 18)],
  ['date', 'Feb-24-2025 05:35', at(2025, 1, 24, 5, 35)],
  ['date', 'Feb-24-2025 05:35:02 PM', at(2025, 1, 24, 17, 35, 2)],
  ['date', 'Feb-24-2025 12:10:00 AM', at(2025, 1, 24, 0, 10)],
  ['date', 'Apr 03,2020 - 01:23 PM', at(2020, 3, 3, 13, 23)],
  ['date', '  Apr 03 2020\n ', at(2020, 3, 3)],
  ['date', '04/03/2020', at(2020, 3, 3)],
  ['date', '1740375302', 1_740_375_302_000],
  ['date', 'Today 06:33', at(2025, 1, 24, 6, 33)],
  ['date', 'Yesterday 05:24', at(2025, 1, 23, 5, 24)],
  ['date', 'Yesterday 05:24 PM', at(2025, 1, 23, 17, 24)],
  ['date', '1 minute ago', NOW - 60_000],
  ['date', '5 minutes ago', NOW - 300_000],
  ['date', '1 hour ago', NOW - 3_600_000],
  ['date', 'an hour ago', NOW - 3_600_000],
  ['date', '3 days ago', NOW - 3 * 86_400_000],
  ['date', 'Just now', NOW],
  ['date', 'Feb 31,2025', null],
  ['date', 'Feb-24-2025 13:10 PM', null],
  ['date', 'Today 25:10', null],
  ['date', 'sometime', null],
  ['count', 'View : 541.8K', 541_800],
  ['count', '2.5M views', 2_500_000],
  ['count', 'View : 1,234,567', 1_234_567],
  ['count', 'Views: 1.234.567', 1_234_567],
  ['count', ' 766 ', 766],
  ['count', 'Views: none', 0],
  ['rate', 'rate : 4.51/ 5 - 265 votes', { rating: 4.51, numberVote: 265 }],
  ['rate', 'Mangakakalot.com rate : 4.5 / 5 - 123 votes', { rating: 4.5, numberVote: 123 }],
  ['rate', 'Mangakakalot.com rate : 4.5 / 123 votes', { rating: 4.5, numberVote: 123 }],
  ['rate', 'rate : 4.2 / 5 - 1,204 votes', { rating: 4.2, numberVote: 1204 }],
  ['rate', 'rate : 4.1 / 1.234 votes', { rating: 4.1, numberVote: 1 }],
  ['rate', 'rate : 4.1 / no votes', { rating: 4.1, numberVote: 0 }],
  ['rate', 'rate : 3 / 5', { rating: 3, numberVote: 0 }],
  ['rate', 'rate : N/A', { rating: 0, numberVote: 0 }],
  ['rate', 'rate', { rating: 0 }],
];

describe('the forms the sites print', () => {
  it.each(FORMS)('%s %j', (kind, text, expected) => {
    // A null row must come back as null, not as a shifted date: in "Feb-24-2025 13:10 PM" hour 13
    // does not fit a twelve-hour clock, hourOf gives NaN, and the date check in utc turns that
    // into null. Rates need toEqual because readRate builds a new object on each call.
    if (kind === 'date') expect(readSiteDate(text, NOW)).toBe(expected);
    else if (kind === 'count') expect(readCount(text)).toBe(expected);
    else expect(readRate(text)).toEqual(expected);
  });

  it('reads calendar dates alone, without the relative forms', () => {
    expect(readCalendarDate('Feb 17,24')).toBe(at(2024, 1, 17));
    // The same text gives a time through readSiteDate, which tries the relative forms after the
    // calendar ones.
    expect(readCalendarDate('1 hour ago')).toBeNull();
  });

  it('collapses a page’s line breaks and indentation into single spaces', () => {
    expect(plainText('\n      Unknown  Author\n  ')).toBe('Unknown Author');
  });
});
