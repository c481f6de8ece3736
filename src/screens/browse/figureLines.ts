import type { MangaRecord } from '../../store/records';

/** The rank a title gets when it has none. */
export const UNRANKED = 100000;

/** 1234567 -> "1,234,567". */
function grouped(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** One decimal, a tie rounded up (4.25 -> 4.3), without the binary drift that makes 4.25 read as 4.2. */
export function oneDecimal(value: number): string {
  return (Math.round(Number((value * 10).toPrecision(12))) / 10).toFixed(1);
}

/** "Read: 12,345 - Rank: 7 - Rating: 4.3/5", each part only when the title has it. */
export function figuresLine(manga: Pick<MangaRecord, 'social_stats_read' | 'rank' | 'rating'>): string {
  const read = manga.social_stats_read ? `Read: ${grouped(manga.social_stats_read)} - ` : '';
  const unranked = manga.rank === UNRANKED || manga.rank === null || manga.rank === undefined;
  const rank = `Rank: ${unranked ? 'unranked' : String(manga.rank)}`;
  const rating = manga.rating ? ` - Rating: ${oneDecimal(manga.rating)}/5` : '';
  return read + rank + rating;
}

/** "Ann, Bo - Completed": the authors (or the single author text) and the title's status. */
export function statusLine(authorText: string, completed: boolean | null | undefined): string {
  return `${authorText} - ${completed ? 'Completed' : 'Ongoing'}`;
}
