/**
 * Turns a `.mri` page (see MRI_FORMAT.md beside this file) back into the WebP image it wraps. Anything that is not
 * a whole, well-formed container is refused with an error; no partial bytes are ever returned.
 */
const MAGIC = [0x51, 0x4d, 0x52, 0x49]; // "QMRI"
const VERSION = 1;
const HEADER_LENGTH = 10;

export class MriFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MriFormatError';
  }
}

function isWebp(bytes: Uint8Array): boolean {
  const riff = [0x52, 0x49, 0x46, 0x46];
  const webp = [0x57, 0x45, 0x42, 0x50];
  return (
    bytes.length >= 12 && riff.every((b, i) => bytes[i] === b) && webp.every((b, i) => bytes[8 + i] === b)
  );
}

export const MriDecoder = {
  /** The WebP bytes inside a `.mri` container. */
  decode(bytes: Uint8Array): Uint8Array {
    if (bytes.length < HEADER_LENGTH || !MAGIC.every((b, i) => bytes[i] === b)) {
      throw new MriFormatError('not an .mri image');
    }
    const version = bytes[4];
    if (version !== VERSION) throw new MriFormatError(`unsupported .mri version ${version}`);
    const key = bytes[5];
    if (key === 0) throw new MriFormatError('.mri key is 0');
    const length = ((bytes[6] << 24) | (bytes[7] << 16) | (bytes[8] << 8) | bytes[9]) >>> 0;
    const payloadLength = bytes.length - HEADER_LENGTH;
    if (payloadLength !== length) {
      throw new MriFormatError(`.mri payload is ${payloadLength} bytes, the header says ${length}`);
    }
    const webp = new Uint8Array(length);
    for (let i = 0; i < length; i++) webp[i] = bytes[HEADER_LENGTH + i] ^ key;
    if (!isWebp(webp)) throw new MriFormatError('.mri payload is not a WebP image');
    return webp;
  },
};
