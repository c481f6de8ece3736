/** "on going story" -> "On Going Story": the first letter of every word in upper case, the rest kept. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}
