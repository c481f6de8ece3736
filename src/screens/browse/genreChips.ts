import type { FilterGenre } from '../routes';

export type StatusChoice = 'All' | 'Completed' | 'Ongoing';

export const STATUS_CHOICES: readonly StatusChoice[] = ['All', 'Completed', 'Ongoing'];

export function statusChoiceOf(filteredStatus: boolean | undefined): StatusChoice {
  return filteredStatus === true ? 'Completed' : filteredStatus === false ? 'Ongoing' : 'All';
}

export function filteredStatusOf(choice: StatusChoice): boolean | undefined {
  return choice === 'Completed' ? true : choice === 'Ongoing' ? false : undefined;
}

export interface GenreChip {
  genre: FilterGenre;
  label: string;
}

/**
 * One chip per genre with a name or an id, ordered by name unit by unit (capitals first), reading its name (else
 * its id) and " (adult only)" for an adult genre while adult titles are hidden.
 */
export function genreChips(
  genres: readonly (FilterGenre & { is_adult?: boolean | null })[],
  hideAdult: boolean,
): GenreChip[] {
  return genres
    .filter((genre) => Boolean(genre.name) || Boolean(genre.id))
    .sort((a, b) => {
      const left = a.name ?? '';
      const right = b.name ?? '';
      return left < right ? -1 : left > right ? 1 : 0;
    })
    .map((genre) => ({
      genre: { id: genre.id, name: genre.name },
      label: `${genre.name || genre.id}${hideAdult && genre.is_adult === true ? ' (adult only)' : ''}`,
    }));
}
