/** A genre's name as the sources show it: hyphens become spaces and the first letter is upper case. */
export function genreName(id: string): string {
  const spaced = id.replace(/-/g, ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** Genre records of a source: each name follows `genreName`, unless the source names it otherwise. */
export function genreList(
  ids: readonly string[],
  exceptions: Readonly<Record<string, string>> = {},
): readonly { id: string; name: string }[] {
  return ids.map((id) => ({ id, name: exceptions[id] ?? genreName(id) }));
}
