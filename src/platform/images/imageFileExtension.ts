const startsWith = (bytes: Uint8Array, at: number, text: string) =>
  bytes.length >= at + text.length && [...text].every((char, i) => bytes[at + i] === char.charCodeAt(0));

/**
 * The file extension of the image whose first bytes these are, or null when they start no image the album takes.
 * Stored pages are named by digest alone, and a photo album files an image by its extension.
 */
export function imageFileExtension(head: Uint8Array): 'png' | 'jpg' | 'webp' | 'gif' | null {
  if (head[0] === 0x89 && startsWith(head, 1, 'PNG')) return 'png';
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (startsWith(head, 0, 'RIFF') && startsWith(head, 8, 'WEBP')) return 'webp';
  if (startsWith(head, 0, 'GIF8')) return 'gif';
  return null;
}
