/** Genre records of a source: each name is the id with its first letter in upper case, unless listed. */
export function genreList(
  ids: readonly string[],
  names: Readonly<Record<string, string>> = {},
): readonly { id: string; name: string }[] {
  return ids.map((id) => ({ id, name: names[id] ?? id.charAt(0).toUpperCase() + id.slice(1) }));
}
