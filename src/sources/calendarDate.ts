/**
 * The dates the sites print, read as UTC: calendar dates in the sites' forms, relative times ("1 hour ago",
 * "Today 06:33") and Unix seconds (the forms a page keeps in an attribute such as `data-fn-time`).
 */
import { plainText } from './html/siteTexts';

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

function utc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number | null {
  const time = Date.UTC(year, month, day, hour, minute, second);
  const date = new Date(time);
  // Date.UTC rolls "Feb 31" over into March; such a text is not a date.
  if (date.getUTCMonth() !== month || date.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  return time;
}

const CLOCK = String.raw`(?:[\s,-]+(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\s*([AaPp][Mm]))?)?`;
const MONTH_NAME_DATE = new RegExp(
  String.raw`^([A-Za-z]{3,9})\.?[\s-]+(\d{1,2})[\s,-]+(\d{4}|\d{2})${CLOCK}$`,
);
const NUMERIC_DATE =
  /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\s*([AaPp][Mm]))?)?$/;
const DAY_WORD_TIME = /^(today|yesterday)(?:[\s,]+(\d{1,2}):(\d{2})(?:\s*([AaPp][Mm]))?)?$/i;
const TIME_AGO = /^(an?|\d+)\s*(second|sec|minute|min|hour|hr|day|week|month|year)s?\s+ago$/i;
/** Unix seconds between 2001 and 2286: ten digits. */
const UNIX_SECONDS = /^\d{10}$/;

const AGO_UNIT_MS: Readonly<Record<string, number>> = {
  second: 1000,
  sec: 1000,
  minute: MINUTE_MS,
  min: MINUTE_MS,
  hour: HOUR_MS,
  hr: HOUR_MS,
  day: DAY_MS,
  week: 7 * DAY_MS,
  month: 30 * DAY_MS,
  year: 365 * DAY_MS,
};

/** A twelve-hour clock's hour on the 24-hour clock; "12 AM" is midnight. A 24-hour clock's hour as it is. */
function hourOf(hour: string | undefined, meridiem: string | undefined): number {
  const value = Number(hour ?? 0);
  if (meridiem === undefined) return value;
  if (value < 1 || value > 12) return Number.NaN;
  const pm = meridiem.toLowerCase() === 'pm';
  return (value % 12) + (pm ? 12 : 0);
}

/** "24" → 2024: the sites print two-digit years of this century. */
const fullYear = (year: string): number => (year.length === 2 ? 2000 + Number(year) : Number(year));

/**
 * Calendar dates, read as UTC: "Apr 03,2020 13:45", "Apr 03 2020", "Apr-03-2020 01:23:45 PM", "Feb 17,24",
 * "Sep-25-22", "Apr 03,2020 - 01:23 AM" and "04/03/2020". Anything else gives null: no time rather than a wrong one.
 */
export function readCalendarDate(text: string): number | null {
  return calendarDateOf(plainText(text));
}

/** `readCalendarDate` of a text already plain. */
function calendarDateOf(plain: string): number | null {
  const trimmed = plain.includes(' - ') ? plain.replace(' - ', ' ') : plain;
  const named = MONTH_NAME_DATE.exec(trimmed);
  if (named !== null) {
    const month = MONTHS.indexOf(named[1].slice(0, 3).toLowerCase());
    if (month < 0) return null;
    return utc(
      fullYear(named[3]),
      month,
      Number(named[2]),
      hourOf(named[4], named[7]),
      Number(named[5] ?? 0),
      Number(named[6] ?? 0),
    );
  }
  const numeric = NUMERIC_DATE.exec(trimmed);
  if (numeric !== null) {
    return utc(
      Number(numeric[3]),
      Number(numeric[1]) - 1,
      Number(numeric[2]),
      hourOf(numeric[4], numeric[7]),
      Number(numeric[5] ?? 0),
      Number(numeric[6] ?? 0),
    );
  }
  return null;
}

/**
 * Any date form a site prints or keeps in an attribute: Unix seconds ("1740375302"), a relative time ("1 hour ago",
 * "an hour ago", "Today 06:33", "Yesterday 05:24 PM", "Just now"), or a calendar date (`readCalendarDate`).
 * Relative times count back from `now`; "Today" and "Yesterday" are days of UTC. A text none of these fits gives null.
 */
export function readSiteDate(text: string, now: number = Date.now()): number | null {
  const trimmed = plainText(text);
  // The calendar forms are the common ones: tried first.
  const calendar = calendarDateOf(trimmed);
  if (calendar !== null) return calendar;
  if (UNIX_SECONDS.test(trimmed)) return Number(trimmed) * 1000;
  if (/^just now$/i.test(trimmed)) return now;
  const ago = TIME_AGO.exec(trimmed);
  if (ago !== null) {
    const amount = /^\d+$/.test(ago[1]) ? Number(ago[1]) : 1;
    return now - amount * AGO_UNIT_MS[ago[2].toLowerCase()];
  }
  const dayWord = DAY_WORD_TIME.exec(trimmed);
  if (dayWord !== null) {
    const startOfToday = now - (((now % DAY_MS) + DAY_MS) % DAY_MS);
    const day = dayWord[1].toLowerCase() === 'today' ? startOfToday : startOfToday - DAY_MS;
    if (dayWord[2] === undefined) return day;
    const hour = hourOf(dayWord[2], dayWord[4]);
    const minute = Number(dayWord[3]);
    if (!(hour >= 0 && hour <= 23) || minute > 59) return null;
    return day + hour * HOUR_MS + minute * MINUTE_MS;
  }
  return null;
}
