// Scales a page capture down to the width the agent reads. Captures are 8-bit PNGs, not interlaced;
// anything else is handed back unchanged rather than mangled.
import { deflateSync, inflateSync } from "node:zlib";

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Bytes per pixel by PNG colour type: grey, RGB, grey-alpha, RGBA. Palette pictures (type 3) have
 * no entry, which is how the decoder comes to refuse them.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

export type Rgba = { width: number; height: number; data: Uint8Array };

/**
 * Width and height sit at fixed offsets because IHDR must be the first chunk: 8 signature bytes, 4
 * of length and 4 of type put the width at 16. Fewer than 24 bytes or a wrong signature gives
 * null; the rest is not examined.
 */
export function pngSize(png: Uint8Array): { width: number; height: number } | null {
  const b = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (b.length < 24 || !b.subarray(0, 8).equals(SIGNATURE)) return null;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/** RGBA pixels of an 8-bit, non-interlaced grey, grey-alpha, RGB or RGBA PNG; null for any other. */
export function decodePng(png: Uint8Array): Rgba | null {
  const b = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (!pngSize(b)) return null;
  let width = 0, height = 0, depth = 0, colour = 0, interlace = 0;
  const idat: Buffer[] = [];
  for (let at = 8; at + 8 <= b.length; ) {
    const len = b.readUInt32BE(at);
    const type = b.toString("latin1", at + 4, at + 8);
    const body = b.subarray(at + 8, at + 8 + len);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8];
      colour = body[9];
      interlace = body[12];
    } else if (type === "IDAT") idat.push(body);
    else if (type === "IEND") break;
    // Length, type and checksum take 12 bytes around the body; the checksum is skipped, not
    // verified.
    at += 12 + len;
  }
  const channels = CHANNELS[colour];
  if (depth !== 8 || !channels || interlace !== 0 || !width || !height) return null;
  // The IDAT bodies are one zlib stream cut into pieces, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  // Rows carry a leading filter byte, so a 2-pixel RGB row takes 7 bytes; a short stream is
  // refused before any row is read.
  if (raw.length < height * (stride + 1)) return null;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      // Predictors use bytes already restored in `rows`, so rows go top down and bytes left to
      // right; neighbours outside the picture count as 0.
      const a = x >= channels ? rows[out + x - channels] : 0;
      const up = y > 0 ? rows[out - stride + x] : 0;
      const ul = y > 0 && x >= channels ? rows[out - stride + x - channels] : 0;
      let v = raw[src + x];
      if (filter === 1) v += a;
      else if (filter === 2) v += up;
      else if (filter === 3) v += (a + up) >> 1;
      else if (filter === 4) {
        const p = a + up - ul;
        const pa = Math.abs(p - a), pb = Math.abs(p - up), pc = Math.abs(p - ul);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? up : ul;
      }
      rows[out + x] = v & 0xff;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let i = 0, o = 0; i < rows.length; i += channels, o += 4) {
    // One or two channels mean grey: the value is repeated for red, green and blue, and a second
    // channel is alpha.
    const grey = channels <= 2;
    data[o] = rows[i];
    data[o + 1] = grey ? rows[i] : rows[i + 1];
    data[o + 2] = grey ? rows[i] : rows[i + 2];
    data[o + 3] = channels === 4 ? rows[i + 3] : channels === 2 ? rows[i + 1] : 255;
  }
  return { width, height, data };
}

/**
 * CRC-32 of each byte value, worked out once so that `crc32` advances a byte per step instead of a
 * bit.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  // The checksum covers type and body, not the length.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

export function encodePng({ width, height, data }: Rgba): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const stride = width * 4;
  const raw = Buffer.alloc(height * (stride + 1));
  // The first byte of each row stays 0 from `alloc`, which is filter type None.
  for (let y = 0; y < height; y++) raw.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return new Uint8Array(Buffer.concat([SIGNATURE, chunk("IHDR", ihdr), chunk("IDAT", deflateSync(raw)), chunk("IEND", Buffer.alloc(0))]));
}

/** Box-filter downscale to `width`, the height in proportion (at least one pixel). */
export function scaleRgba(src: Rgba, width: number): Rgba {
  // Without the minimum of 1, a 4000 by 1 strip at width 1280 would round 0.32 down to no rows.
  const height = Math.max(1, Math.round((src.height * width) / src.width));
  const data = new Uint8Array(width * height * 4);
  const fx = src.width / width, fy = src.height / height;
  for (let y = 0; y < height; y++) {
    // At least one source row per output row. Three rows to two gives a step of 1.5: output row 0
    // takes source row 0, output row 1 takes rows 1 and 2.
    const y0 = Math.floor(y * fy), y1 = Math.max(y0 + 1, Math.floor((y + 1) * fy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * fx), x1 = Math.max(x0 + 1, Math.floor((x + 1) * fx));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++)
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * src.width + sx) * 4;
          for (let c = 0; c < 4; c++) sum[c] += src.data[i + c];
        }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) data[o + c] = Math.round(sum[c] / n);
    }
  }
  return { width, height, data };
}

/** A PNG no wider than `maxWidth`: wider ones are scaled down in proportion, others come back as they are. */
export function fitPngWidth(png: Uint8Array, maxWidth: number): Uint8Array {
  const size = pngSize(png);
  if (!size || size.width <= maxWidth) return png;
  const pixels = decodePng(png);
  return pixels ? encodePng(scaleRgba(pixels, maxWidth)) : png;
}
