/**
 * Text every store can hold. PostgreSQL holds neither U+0000 nor half of a surrogate pair (a UTF-16 code unit
 * without its partner, which has no UTF-8 form): such text is refused at the door, whichever store is behind it,
 * so that the stores hold the same documents and one can always be copied into the other.
 */
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function isStorableText(text: string): boolean {
  return !UNSTORABLE.test(text);
}

/**
 * Where in a JSON value (keys included) a text no store can hold sits, as a dotted path (`data.0.name`), or
 * undefined when every text is fine. Walks without recursion: the value may nest as deep as a body may.
 */
export function findUnstorableText(value: unknown): string | undefined {
  const pending: { value: unknown; path: string[] }[] = [{ value, path: [] }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { value: current, path } = next;
    if (typeof current === 'string') {
      if (!isStorableText(current)) return path.join('.');
    } else if (Array.isArray(current)) {
      current.forEach((item, index) => pending.push({ value: item, path: [...path, String(index)] }));
    } else if (typeof current === 'object' && current !== null) {
      for (const [key, item] of Object.entries(current)) {
        if (!isStorableText(key)) return [...path, '<key>'].join('.');
        pending.push({ value: item, path: [...path, key] });
      }
    }
  }
  return undefined;
}
