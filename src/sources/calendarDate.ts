const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

function utc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number | null {
  const time = Date.UTC(year, month, day, hour, minute, second);
  const date = new Date(time);
  // Date.UTC rolls "Feb 31" over into March; such a text is not a date.
  if (date.getUTCMonth() !== month || date.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  return time;
}

const MONTH_NAME_DATE =
  /^([A-Za-z]{3,9})[\s-]+(\d{1,2})[\s,-]+(\d{4})(?:[\s,-]+(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\s*([AaPp][Mm]))?)?$/;
const NUMERIC_DATE = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

function hourOf(hour: string | undefined, meridiem: string | undefined): number {
  const value = Number(hour ?? 0);
  if (meridiem === undefined) return value;
  const pm = meridiem.toLowerCase() === 'pm';
  return (value % 12) + (pm ? 12 : 0);
}

/**
 * The date texts the sites print, read as UTC: "Apr 03,2020 13:45", "Apr 03 2020", "Apr-03-2020 01:23:45",
 * "Apr 03,2020 - 01:23 AM" and "04/03/2020". Anything else gives null: no time rather than a wrong one.
 */
export function readCalendarDate(text: string): number | null {
  const trimmed = text.trim().replace(/\s+-\s+/, ' ');
  const named = MONTH_NAME_DATE.exec(trimmed);
  if (named !== null) {
    const month = MONTHS.indexOf(named[1].slice(0, 3).toLowerCase());
    if (month < 0) return null;
    return utc(
      Number(named[3]),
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
      Number(numeric[4] ?? 0),
      Number(numeric[5] ?? 0),
      Number(numeric[6] ?? 0),
    );
  }
  return null;
}
