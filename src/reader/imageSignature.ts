/** The first bytes of each image format a page may come in, in hexadecimal; ".." stands for any byte. */
const SIGNATURES = [
  'ffd8ff', // JPEG
  '89504e470d0a1a0a', // PNG
  '47494638', // GIF8
  '52494646........57454250', // RIFF, its size, WEBP
  '424d', // BMP
  '........6674797061766966', // an ISO box "ftyp" of brand avif
  '........6674797061766973', // … avis
  '........6674797068656963', // … heic
  '........6674797068656978', // … heix
  '........667479706d696631', // … mif1
].map((hex) => Array.from({ length: hex.length / 2 }, (_, i) => hex.slice(2 * i, 2 * i + 2)));

/**
 * Whether bytes begin as an image does: a site's error page, a JSON error or an empty body served as a page image
 * with status 200 does not, whatever its content type says.
 */
export function isImageHead(head: Uint8Array): boolean {
  return SIGNATURES.some(
    (signature) =>
      head.length >= signature.length &&
      signature.every((byte, i) => byte === '..' || head[i] === parseInt(byte, 16)),
  );
}
