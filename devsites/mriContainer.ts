/**
 * The `.mri` page container of the demo API (documented in src/reader/MRI_FORMAT.md): a 10-byte header, then the
 * WebP image with every byte XOR-ed with the header's key.
 */
export const MRI_MAGIC = 'QMRI';
export const MRI_VERSION = 1;
export const MRI_HEADER_LENGTH = 10;

export function encodeMri(webp: Buffer, key: number): Buffer {
  if (!Number.isInteger(key) || key < 1 || key > 255) throw new Error('The .mri key is a byte from 1 to 255');
  const header = Buffer.alloc(MRI_HEADER_LENGTH);
  header.write(MRI_MAGIC, 0, 'ascii');
  header.writeUInt8(MRI_VERSION, 4);
  header.writeUInt8(key, 5);
  header.writeUInt32BE(webp.length, 6);
  const payload = Buffer.alloc(webp.length);
  for (let i = 0; i < webp.length; i++) payload[i] = webp[i] ^ key;
  return Buffer.concat([header, payload]);
}
