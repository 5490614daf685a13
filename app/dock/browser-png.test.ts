/*
 * Checks the PNG code with tiny pictures whose pixels are known. A helper filters rows by hand and
 * wraps them in chunks, because the encoder under test leaves its rows unfiltered and could not
 * exercise the decoder's predictors. A second test sends an encoded picture through scaling and
 * back, then passes in bytes that are no PNG.
 */
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { decodePng, encodePng, fitPngWidth, pngSize } from "./browser-png";

// An RGB PNG whose rows use the Sub, Up, Average and Paeth filters, as real encoders write them.
function filteredRgb(): { png: Uint8Array; pixels: number[][] } {
  const pixels = [
    [10, 20, 30, 40, 50, 60],
    [70, 80, 90, 100, 110, 120],
    [5, 250, 7, 200, 9, 3],
    [1, 2, 3, 255, 254, 253],
  ];
  const raw: number[] = [];
  pixels.forEach((row, y) => {
    // One filter type per row, 1 to 4, so the four rows cover the four predictors.
    const filter = y + 1;
    raw.push(filter);
    row.forEach((v, x) => {
      const a = x >= 3 ? row[x - 3] : 0, up = y ? pixels[y - 1][x] : 0, ul = y && x >= 3 ? pixels[y - 1][x - 3] : 0;
      const p = a + up - ul, pa = Math.abs(p - a), pb = Math.abs(p - up), pc = Math.abs(p - ul);
      const pred = filter === 1 ? a : filter === 2 ? up : filter === 3 ? (a + up) >> 1 : pa <= pb && pa <= pc ? a : pb <= pc ? up : ul;
      // Filtered bytes wrap modulo 256: row 2 starts with 5 under 70, Average predicts 35, and 5 -
      // 35 is stored as 226.
      raw.push((v - pred) & 0xff);
    });
  });
  const good = encodePng({ width: 2, height: 4, data: new Uint8Array(32) });
  const b = Buffer.from(good);
  // Same IHDR as the RGBA file, colour type 2; an IDAT of our own rows.
  const ihdr = Buffer.from(b.subarray(8, 33));
  // The chunk body starts 8 bytes in, after length and type, and its byte 9 is the colour type;
  // the checksum must be redone afterwards.
  ihdr[8 + 9] = 2;
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) {
      c ^= byte;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    return (c ^ 0xffffffff) >>> 0;
  };
  ihdr.writeUInt32BE(crc(ihdr.subarray(4, 21)), 21);
  const data = deflateSync(Buffer.from(raw));
  const idat = Buffer.alloc(12 + data.length);
  idat.writeUInt32BE(data.length, 0);
  idat.write("IDAT", 4, "latin1");
  data.copy(idat, 8);
  idat.writeUInt32BE(crc(idat.subarray(4, 8 + data.length)), 8 + data.length);
  const iend = b.subarray(b.length - 12);
  return { png: new Uint8Array(Buffer.concat([b.subarray(0, 8), ihdr, idat, iend])), pixels };
}

describe("page captures", () => {
  it("decodes every row filter", () => {
    const { png, pixels } = filteredRgb();
    const rgba = decodePng(png)!;
    const rgb = [...rgba.data].filter((_, i) => i % 4 !== 3);
    expect([rgba.width, rgba.height, rgb]).toEqual([2, 4, pixels.flat()]);
  });

  it("averages pixels when it scales down, and hands back what it cannot read", () => {
    // Two pixels fold into one: (0 + 200) / 2 gives 100, and 10 with 30 gives 20.
    const data = new Uint8Array([0, 0, 0, 255, 200, 100, 50, 255, 10, 10, 10, 255, 30, 30, 30, 255]);
    const half = decodePng(fitPngWidth(encodePng({ width: 4, height: 1, data }), 2))!;
    expect([half.width, half.height, [...half.data]]).toEqual([2, 1, [100, 50, 25, 255, 20, 20, 20, 255]]);
    const junk = new Uint8Array([1, 2, 3]);
    expect(fitPngWidth(junk, 2)).toBe(junk);
    expect(pngSize(junk)).toBeNull();
  });
});
