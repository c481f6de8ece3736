/** How links and push messages name a title: "quillora://{source}/{title}", or the same path on the app's web host. */
export const APP_SCHEME = 'quillora://';
const MAX_ID_LENGTH = 256;

export interface TitleLink {
  sourceId: string;
  mangaId: string;
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Whether an id from outside (a link, a push message) may name a title: 1 to 256 characters, none of them a
 * control character, a slash, a backslash, "?", "#" or "%", no "..", and not "." alone, so it can never leave a
 * folder or change a request when it becomes part of a path (URL parsers resolve "." even inside a segment).
 */
export function isPlainId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id.length > 0 &&
    id.length <= MAX_ID_LENGTH &&
    id !== '.' &&
    !id.includes('..') &&
    !/[\u0000-\u001f\u007f/\\?#%\s]/.test(id)
  );
}

/** What remains of a link once the app's web host and scheme are taken out, each with one "/" after it. */
export function linkPath(url: string, webHost: string): string {
  let rest = url;
  if (webHost !== '')
    rest = rest.replace(new RegExp(`(?:https?://)?${escapeForPattern(webHost)}/?`, 'g'), '');
  return rest.replace(new RegExp(`${escapeForPattern(APP_SCHEME)}/?`, 'g'), '');
}

/** The source and title a link names; nothing when either piece is missing (a third piece is ignored). */
export function parseTitleLink(url: string | null | undefined, webHost: string): TitleLink | undefined {
  if (!url) return undefined;
  const [sourceId = '', mangaId = ''] = linkPath(url, webHost).split('/');
  if (sourceId === '' || mangaId === '') return undefined;
  return { sourceId, mangaId };
}
