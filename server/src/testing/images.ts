/*
 * Builds a PNG in memory from its signature and three chunks.
 */
import { crc32, deflateSync } from 'node:zlib';

/** A valid 1×1 PNG of the given colour, so tests can make images that differ. */
export function makePng(rgb: readonly [number, number, number] = [255, 128, 0]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    // The length counts the data alone, while the CRC covers type and data.
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width 1, height 1, 8 bits per channel, colour type 2 (RGB), no interlacing.
  const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from([0, ...rgb]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
