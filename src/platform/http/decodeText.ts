/** How far into a page a `<meta charset>` may stand to count (HTML's own prescan reads 1024 bytes). */
const META_PRESCAN_BYTES = 1024;

/** The charset a Content-Type header declares ("text/html; charset=Shift_JIS" → "shift_jis"), or undefined. */
export function charsetOfContentType(contentType: string | null | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match === null ? undefined : match[1].toLowerCase();
}

/** The charset a page's `<meta charset>` or `<meta http-equiv="Content-Type" content="…charset=…">` declares. */
export function charsetOfMeta(bytes: Uint8Array): string | undefined {
  let head = '';
  const end = Math.min(bytes.length, META_PRESCAN_BYTES);
  for (let i = 0; i < end; i++) head += String.fromCharCode(bytes[i]);
  const direct = /<meta[^>]*?\scharset\s*=\s*["']?([\w.:-]+)/i.exec(head);
  if (direct !== null) return direct[1].toLowerCase();
  const content = /<meta[^>]*?content\s*=\s*["'][^"']*?charset\s*=\s*([\w.:-]+)/i.exec(head);
  return content === null ? undefined : content[1].toLowerCase();
}

function byteOrderMark(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return undefined;
}

function decoderFor(label: string | undefined): TextDecoder | undefined {
  if (label === undefined) return undefined;
  try {
    return new TextDecoder(label);
  } catch {
    // A label this runtime cannot decode (or no charset at all): UTF-8 reads the ASCII part right.
    return undefined;
  }
}

/**
 * A page's text in the charset it declares: a byte-order mark first, then the Content-Type header, then a
 * `<meta charset>` near the top; UTF-8 when none is given or the runtime cannot decode the one given. A meta tag
 * cannot claim UTF-16: a page readable enough to find the tag in is not UTF-16.
 */
export function decodeText(bytes: Uint8Array, contentType?: string | null): string {
  const meta = charsetOfMeta(bytes);
  const declared =
    byteOrderMark(bytes) ??
    charsetOfContentType(contentType) ??
    (meta !== undefined && !meta.startsWith('utf-16') ? meta : undefined);
  return (decoderFor(declared) ?? new TextDecoder('utf-8')).decode(bytes);
}
