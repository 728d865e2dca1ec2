// Pictures the stand-ins' pickers hand out: drawn here in code and written as real baseline JPEG and PNG
// files, so a picked photo decodes in the page like one from a phone's gallery. Both encoders are small
// and plain: the JPEG's Huffman codes are all of one length per table, and the PNG is stored without
// compression. Neither needs to be small, only real.

/** A picture as red, green and blue bytes per pixel, row by row from the top left. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly rgb: Uint8Array;
}

type Rgb = readonly [number, number, number];

export function drawPicture(width: number, height: number, paint: (x: number, y: number) => Rgb): Picture {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const i = (y * width + x) * 3;
      rgb[i] = clampByte(r);
      rgb[i + 1] = clampByte(g);
      rgb[i + 2] = clampByte(b);
    }
  }
  return { width, height, rgb };
}

const clampByte = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/** A sunset over the sea behind a hill, 4:3: what a phone's camera roll holds. */
export function sunsetPicture(width = 640, height = 480): Picture {
  const horizon = height * 0.62;
  const sun = { x: width * 0.64, y: horizon - height * 0.07, r: height * 0.08 };
  return drawPicture(width, height, (x, y) => {
    // A hill on the left that runs down into the sea along a sloping shore.
    const rise = Math.max(0, 1 - (x / (width * 0.5)) ** 2);
    const hillTop = horizon - height * rise * (0.22 + 0.025 * Math.sin(x / 19));
    const shore = width * 0.5 + (y - horizon) * 0.9;
    if (y > hillTop && (y < horizon || x < shore)) return [38, 30, 46];
    if (y < horizon) {
      const d = Math.hypot(x - sun.x, y - sun.y);
      if (d < sun.r) return [255, 236, 170];
      const sky = mix([32, 52, 120], [250, 150, 80], (y / horizon) ** 1.6);
      return mix([255, 210, 140], sky, Math.min(1, (d - sun.r) / (sun.r * 3)) ** 0.5);
    }
    // The sea, with the sun's path glittering in rows.
    const depth = (y - horizon) / (height - horizon);
    const sea = mix([120, 80, 90], [20, 40, 80], depth);
    const path = Math.abs(x - sun.x) < sun.r * (0.6 + depth) && Math.floor(y / 3) % 2 === 0;
    return path ? mix(sea, [255, 200, 130], 0.7 - depth * 0.4) : sea;
  });
}

/** A screenshot of a connection error on a desktop, 4:3. */
export function screenshotPicture(width = 400, height = 300): Picture {
  const win = { left: 60, top: 50, right: width - 60, bottom: height - 60 };
  return drawPicture(width, height, (x, y) => {
    const inWindow = x >= win.left && x < win.right && y >= win.top && y < win.bottom;
    if (!inWindow) return mix([40, 90, 150], [90, 150, 200], y / height);
    if (y < win.top + 24) return x > win.right - 30 && x < win.right - 14 ? [200, 60, 60] : [235, 235, 240];
    if (Math.hypot(x - (win.left + 40), y - (win.top + 62)) < 16) return [220, 60, 50];
    const bar = (row: number, length: number) =>
      y >= win.top + row && y < win.top + row + 8 && x >= win.left + 70 && x < win.left + 70 + length;
    if (bar(50, 170) || bar(68, 120) || bar(86, 150)) return [120, 120, 130];
    const button = x >= win.right - 90 && x < win.right - 20 && y >= win.bottom - 40 && y < win.bottom - 16;
    return button ? [40, 110, 220] : [255, 255, 255];
  });
}

// ---- JPEG ----

/** Natural (row-major) index of each coefficient in zig-zag order. */
const zigzag: readonly number[] = (() => {
  const out: number[] = [];
  for (let s = 0; s < 15; s++) {
    const rows: number[] = [];
    for (let row = Math.max(0, s - 7); row <= Math.min(s, 7); row++) rows.push(row);
    if (s % 2 === 0) rows.reverse();
    for (const row of rows) out.push(row * 8 + (s - row));
  }
  return out;
})();

/** Quantisers in natural order that grow with the frequency: coarse enough, never below 4. */
const quantiser = (base: number, step: number) =>
  Array.from({ length: 64 }, (_, i) => base + step * ((i >> 3) + (i & 7)));
const quantisers = [quantiser(4, 2), quantiser(6, 3)] as const;

const cosines = Array.from({ length: 64 }, (_, i) => Math.cos(((2 * (i >> 3) + 1) * (i & 7) * Math.PI) / 16));

/** The forward DCT of one 8x8 block (level-shifted samples), in natural order. */
function dct(block: Float64Array): Float64Array {
  const rows = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * cosines[x * 8 + u];
      rows[y * 8 + u] = s;
    }
  }
  const out = new Float64Array(64);
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += rows[y * 8 + u] * cosines[y * 8 + v];
      out[v * 8 + u] = (s * (u === 0 ? Math.SQRT1_2 : 1) * (v === 0 ? Math.SQRT1_2 : 1)) / 4;
    }
  }
  return out;
}

const bitLength = (v: number) => (v === 0 ? 0 : 32 - Math.clz32(Math.abs(v)));
/** A coefficient's extra bits: the value itself when positive, else its ones' complement. */
const extraBits = (v: number, size: number) => (v < 0 ? v + (1 << size) - 1 : v);

/** One Huffman-coded symbol with its extra bits, in the order they are written. */
interface Coded {
  readonly table: number;
  readonly symbol: number;
  readonly bits: number;
  readonly length: number;
}

/** Writes bits from the most significant down, stuffing a zero after every 0xFF byte. */
class BitWriter {
  readonly bytes: number[] = [];
  private _acc = 0;
  private _n = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this._acc = (this._acc << 1) | ((value >> i) & 1);
      if (++this._n === 8) {
        this.bytes.push(this._acc);
        if (this._acc === 0xff) this.bytes.push(0);
        this._acc = 0;
        this._n = 0;
      }
    }
  }

  /** Fills the last byte with ones. */
  finish(): number[] {
    if (this._n > 0) this.write((1 << (8 - this._n)) - 1, 8 - this._n);
    return this.bytes;
  }
}

/** A table that gives every used symbol a code of one length, short enough to leave out all ones. */
function evenTable(symbols: ReadonlySet<number>) {
  const values = [...symbols].sort((a, b) => a - b);
  let length = 1;
  while ((1 << length) - 1 < values.length) length++;
  const codes = new Map(values.map((s, i) => [s, i]));
  const counts = new Array<number>(16).fill(0);
  counts[length - 1] = values.length;
  return { values, length, codes, counts };
}

const segment = (marker: number, body: readonly number[]) => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 0xff,
  ...body,
];

/** A baseline JPEG of the picture: YCbCr without subsampling, one scan. */
export function encodeJpeg(picture: Picture): Uint8Array {
  const { width, height, rgb } = picture;
  const coded: Coded[] = [];
  const used = [new Set<number>(), new Set<number>(), new Set<number>(), new Set<number>()];
  const emit = (table: number, symbol: number, bits = 0, length = 0) => {
    used[table].add(symbol);
    coded.push({ table, symbol, bits, length });
  };
  // Level-shifted Y, Cb and Cr planes.
  const planes = [0, 1, 2].map(() => new Float64Array(width * height));
  for (let i = 0; i < width * height; i++) {
    const r = rgb[i * 3];
    const g = rgb[i * 3 + 1];
    const b = rgb[i * 3 + 2];
    planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
    planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
    planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
  }
  const previousDc = [0, 0, 0];
  const block = new Float64Array(64);
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let c = 0; c < 3; c++) {
        const plane = planes[c];
        for (let i = 0; i < 64; i++) {
          const x = Math.min(width - 1, bx + (i & 7));
          const y = Math.min(height - 1, by + (i >> 3));
          block[i] = plane[y * width + x];
        }
        const q = quantisers[c === 0 ? 0 : 1];
        const f = dct(block);
        const coefficient = (k: number) => Math.round(f[zigzag[k]] / q[zigzag[k]]);
        const dcTable = c === 0 ? 0 : 2;
        const dc = coefficient(0);
        const diff = dc - previousDc[c];
        previousDc[c] = dc;
        emit(dcTable, bitLength(diff), extraBits(diff, bitLength(diff)), bitLength(diff));
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const v = coefficient(k);
          if (v === 0) {
            run++;
            continue;
          }
          for (; run > 15; run -= 16) emit(dcTable + 1, 0xf0);
          const size = bitLength(v);
          emit(dcTable + 1, (run << 4) | size, extraBits(v, size), size);
          run = 0;
        }
        if (run > 0) emit(dcTable + 1, 0x00);
      }
    }
  }
  const tables = used.map(evenTable);
  const bits = new BitWriter();
  for (const c of coded) {
    const t = tables[c.table];
    bits.write(t.codes.get(c.symbol) ?? 0, t.length);
    if (c.length > 0) bits.write(c.bits, c.length);
  }
  const scan = bits.finish();
  const jfif = [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const dqt = quantisers.flatMap((q, id) => [id, ...zigzag.map((k) => q[k])]);
  const sof = [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  // DC and AC of luma are tables 0, those of chroma tables 1.
  const dht = tables.flatMap((t, i) => [((i & 1) << 4) | (i >> 1), ...t.counts, ...t.values]);
  const sos = [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0];
  const head = [
    0xff,
    0xd8,
    ...segment(0xe0, jfif),
    ...segment(0xdb, dqt),
    ...segment(0xc0, sof),
    ...segment(0xc4, dht),
    ...segment(0xda, sos),
  ];
  const out = new Uint8Array(head.length + scan.length + 2);
  out.set(head);
  out.set(scan, head.length);
  out.set([0xff, 0xd9], head.length + scan.length);
  return out;
}

// ---- PNG ----

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const uint32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];

/** One PNG chunk: length, type, data and the CRC of type and data. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** The zlib stream of the bytes in stored (uncompressed) deflate blocks. */
function storedZlib(raw: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(raw.length / 0xffff));
  const out = new Uint8Array(2 + raw.length + blocks * 5 + 4);
  out.set([0x78, 0x01]);
  let at = 2;
  for (let i = 0; i < blocks; i++) {
    const piece = raw.subarray(i * 0xffff, (i + 1) * 0xffff);
    out.set([i === blocks - 1 ? 1 : 0, piece.length & 0xff, piece.length >> 8], at);
    out.set([~piece.length & 0xff, (~piece.length >> 8) & 0xff], at + 3);
    out.set(piece, at + 5);
    at += 5 + piece.length;
  }
  let a = 1;
  let b = 0;
  for (const byte of raw) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  out.set(uint32(((b << 16) | a) >>> 0), at);
  return out;
}

export const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;

/** A PNG of 8-bit pixels, truecolour (3 bytes a pixel) or with alpha (4), each row unfiltered. */
export function encodePng(
  width: number,
  height: number,
  pixels: Uint8Array,
  channels: 3 | 4 = 3,
): Uint8Array {
  const stride = width * channels;
  const raw = new Uint8Array(height * (1 + stride));
  for (let y = 0; y < height; y++)
    raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (1 + stride) + 1);
  const header = Uint8Array.from([...uint32(width), ...uint32(height), 8, channels === 3 ? 2 : 6, 0, 0, 0]);
  const parts = [
    Uint8Array.from(pngSignature),
    pngChunk("IHDR", header),
    pngChunk("IDAT", storedZlib(raw)),
    pngChunk("IEND", new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
