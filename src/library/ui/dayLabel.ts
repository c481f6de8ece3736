import dayjs from 'dayjs';

/** "Today", "Yesterday", else the weekday and date, with the year when it is not this year's. */
export function dayLabel(day: number, now: number = Date.now()): string {
  const shown = dayjs(day).startOf('day');
  const today = dayjs(now).startOf('day');
  if (shown.isSame(today)) return 'Today';
  if (shown.isSame(today.subtract(1, 'day'))) return 'Yesterday';
  return shown.format(shown.year() === today.year() ? 'dddd, MMM D' : 'dddd, MMM D, YYYY');
}
