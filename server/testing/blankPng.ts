import { constants, crc32, createDeflate } from 'node:zlib';

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/**
 * A blank PNG with four channels of `bitDepth` bits each: a few hundred KiB
 * that decode to width × height × 4 × bitDepth / 8 bytes. Its rows are
 * deflated one by one, so that making it never holds the decoded picture.
 */
export async function blankPng(width: number, height: number, bitDepth: 8 | 16): Promise<Buffer> {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth, colour type 6 (RGBA), deflate, adaptive filtering, no interlace.
  header.set([bitDepth, 6, 0, 0, 0], 8);
  const deflate = createDeflate({ level: constants.Z_BEST_SPEED });
  const compressed: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => compressed.push(chunk));
  const ended = new Promise((resolve) => deflate.on('end', resolve));
  // Each row: filter type 0, then the samples.
  const row = Buffer.alloc(1 + width * 4 * (bitDepth / 8));
  for (let y = 0; y < height; y += 1) {
    if (!deflate.write(row)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await ended;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.concat(compressed)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
