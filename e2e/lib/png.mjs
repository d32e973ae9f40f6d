// Reading the pixels of the browser's screenshots (8-bit RGB or RGBA PNG, not interlaced), to compare
// two pictures of the same place.
import { inflateSync } from 'node:zlib';

/** The pixels of a PNG as { width, height, channels, data } (data: one byte per channel, row by row). */
export function decodePng(buffer) {
  if (buffer.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const compressed = [];
  while (offset < buffer.length) {
    // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC, so the step to the
    // next one is 12 + length. The CRC is skipped unchecked.
    const length = buffer.readUInt32BE(offset);
    const type = buffer.toString('ascii', offset + 4, offset + 8);
    const body = buffer.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colourType, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || interlace !== 0 || (colourType !== 2 && colourType !== 6)) {
        throw new Error(`unsupported PNG: depth ${depth}, colour type ${colourType}, interlace ${interlace}`);
      }
      channels = colourType === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      compressed.push(body);
    } else if (type === 'IEND') {
      break;
    }
    offset += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they are joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(compressed));
  const stride = width * channels;
  const data = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row starts with a filter byte, which `data` leaves out: for 2 RGB pixels the
    // stride is 6, and row 1 has its filter at raw[7] and its bytes at 8 to 13.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = data.subarray(y * stride, (y + 1) * stride);
    const previous = y > 0 ? data.subarray((y - 1) * stride, y * stride) : null;
    for (let x = 0; x < stride; x++) {
      // Predictors come from bytes already restored in `out` and `previous`, not from `line`, so
      // rows and bytes must be handled in order. Neighbours outside the picture count as 0.
      const left = x >= channels ? out[x - channels] : 0;
      const up = previous ? previous[x] : 0;
      const upLeft = previous && x >= channels ? previous[x - channels] : 0;
      let value = line[x];
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) value += paeth(left, up, upLeft);
      // Filter sums wrap modulo 256: 250 + 10 is stored as 4.
      out[x] = value & 0xff;
    }
  }
  return { width, height, channels, data };
}

/**
 * Picks the neighbour nearest to a + b - c, with ties going to a, then b. For 10, 20, 12 the
 * estimate is 18 and the distances 8, 2, 6, so it returns 20.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** How many pixels of two same-sized PNGs differ by more than `tolerance` in any channel. */
export function differingPixels(first, second, tolerance = 24) {
  const a = decodePng(first);
  const b = decodePng(second);
  if (a.width !== b.width || a.height !== b.height) {
    throw new Error(`pictures of different sizes: ${a.width}x${a.height}, ${b.width}x${b.height}`);
  }
  let count = 0;
  for (let pixel = 0; pixel < a.width * a.height; pixel++) {
    // Compares only the first three channels, each picture indexed by its own channel count, so
    // RGB can be compared with RGBA.
    for (let c = 0; c < 3; c++) {
      if (Math.abs(a.data[pixel * a.channels + c] - b.data[pixel * b.channels + c]) > tolerance) {
        count += 1;
        break;
      }
    }
  }
  return count;
}
