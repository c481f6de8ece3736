const MAX_NAME_LENGTH = 120;
/** Path separators, characters a file system refuses somewhere, and control characters. */

const UNSAFE = /[/\\<>:"|?*\u0000-\u001f\u007f]+/g;

/**
 * A text (a title, a chapter name: site data) made into one file name that stays in its folder: no separators, no
 * ".." and no leading dot, no control characters, at most 120 characters; `fallback` when nothing is left.
 */
export function safeFileName(text: string, fallback = 'page'): string {
  const name = text
    .replace(UNSAFE, ' ')
    .replace(/\.{2,}/g, '.')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, MAX_NAME_LENGTH)
    .replace(/^[.\s]+|[.\s]+$/g, '');
  return name === '' ? fallback : name;
}
