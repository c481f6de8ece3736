/** Genre ids that make a title adult for the app's adult gate; mangapark marks its titles with the same list. */
export const ADULT_GENRE_IDS: readonly string[] = ['mature', 'smut', 'thriller', 'adult', 'hentai', 'ecchi'];
