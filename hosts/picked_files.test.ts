/*
 * Parses the generated sample files with small independent readers, to show that they are well
 * formed both at their own size and when grown to a requested one. Each reader walks its format's
 * structure and fails on a broken marker, checksum or offset. The JPEG and PNG readers also return
 * where the document ends, which lets the tests tell growth inside the format from bytes left
 * after it.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { contentOf, madeFile } from "./picked_files";
import { crc32 } from "./sample_pictures";

/**
 * One character per byte, so positions in the decoded string are byte offsets; the PDF checks rely
 * on that.
 */
const latin1 = (bytes: Uint8Array) => new TextDecoder("latin1").decode(bytes);

/** Walks a JPEG's segments up to its scan; gives the frame's size and the markers met, or throws. */
function readJpeg(bytes: Uint8Array) {
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  const markers: number[] = [];
  let at = 2;
  let frame: { width: number; height: number; components: number } | null = null;
  for (;;) {
    if (bytes[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = bytes[at + 1];
    // Big-endian, and it counts its own two bytes but not the marker's two, hence the step of 2 +
    // `length` below.
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    markers.push(marker);
    if (marker === 0xc0) {
      frame = {
        height: (bytes[at + 5] << 8) | bytes[at + 6],
        width: (bytes[at + 7] << 8) | bytes[at + 8],
        components: bytes[at + 9],
      };
    }
    at += 2 + length;
    // Leaving only after the step puts `at` on the first byte of scan data, past the scan's
    // header.
    if (marker === 0xda) break;
  }
  // The scan holds no marker but its stuffed 0xFF 0x00 pairs, up to the end marker.
  let end = at;
  while (!(bytes[end] === 0xff && bytes[end + 1] !== 0x00)) end++;
  expect([bytes[end], bytes[end + 1]]).toEqual([0xff, 0xd9]);
  return { frame, markers, end: end + 2 };
}

/** Reads a PNG's chunks, checking every CRC; gives the header, the inflated image data and the types. */
function readPng(bytes: Uint8Array) {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The view takes the array's own offset, since `bytes` may be a window into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const types: string[] = [];
  const idat: Uint8Array[] = [];
  let at = 8;
  let header = { width: 0, height: 0, depth: 0, colour: 0 };
  while (at < bytes.length && types.at(-1) !== "IEND") {
    const length = view.getUint32(at);
    const type = latin1(bytes.subarray(at + 4, at + 8));
    const data = bytes.subarray(at + 8, at + 8 + length);
    // The checksum covers the type and the data but not the length field, so it starts at `at +
    // 4`.
    expect(view.getUint32(at + 8 + length)).toBe(crc32(bytes.subarray(at + 4, at + 8 + length)));
    if (type === "IHDR")
      header = {
        width: view.getUint32(at + 8),
        height: view.getUint32(at + 12),
        depth: data[8],
        colour: data[9],
      };
    // The image data is one zlib stream that may be split over several chunks, so the pieces are
    // joined before inflating.
    if (type === "IDAT") idat.push(data);
    types.push(type);
    // Twelve bytes surround the data: length, type and checksum, four each.
    at += 12 + length;
  }
  return { header, types, pixels: inflateSync(Buffer.concat(idat)), end: at };
}

/** Checks a PDF's cross-reference table against its objects; gives its text. */
function readPdf(bytes: Uint8Array): string {
  // Line breaks after the end are no part of the document.
  const text = latin1(bytes).replace(/\n+$/, "\n");
  expect(text.startsWith("%PDF-1.4\n")).toBe(true);
  expect(text.endsWith("%%EOF\n")).toBe(true);
  const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
  expect(text.slice(xref, xref + 5)).toBe("xref\n");
  // Only in-use entries ("n") match; the table's first entry is a free one ("f"), so six entries
  // give five offsets.
  const offsets = [...text.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
  expect(offsets).toHaveLength(5);
  expect(offsets.map((at) => text.slice(at, at + 8))).toEqual([1, 2, 3, 4, 5].map((n) => `${n} 0 obj\n`));
  const stream = /<< \/Length (\d+) >>\nstream\n/.exec(text);
  const start = (stream?.index ?? 0) + (stream?.[0].length ?? 0);
  // The declared length must end exactly where the closing keyword's line break begins.
  expect(text.slice(start + Number(stream?.[1]), start + Number(stream?.[1]) + 10)).toBe("\nendstream");
  return text;
}

describe("the pickers' sample files", () => {
  it("are a 640 x 480 colour JPEG, a 400 x 300 PNG, a one-page PDF and a text, each of its own type", () => {
    const jpeg = contentOf("IMG_0420.JPG");
    expect(readJpeg(jpeg)).toMatchObject({
      frame: { width: 640, height: 480, components: 3 },
      markers: [0xe0, 0xdb, 0xc0, 0xc4, 0xda],
      end: jpeg.length,
    });
    const png = readPng(contentOf("shot.png"));
    expect(png.header).toEqual({ width: 400, height: 300, depth: 8, colour: 2 });
    expect(png.types).toEqual(["IHDR", "IDAT", "IEND"]);
    // Each of the 300 rows has one filter byte before its 400 pixels of three bytes.
    expect(png.pixels.length).toBe(300 * (1 + 400 * 3));
    expect(readPdf(contentOf("router.pdf"))).toContain("(router.pdf) Tj");
    expect(new TextDecoder().decode(contentOf("router-log.txt"))).toMatch(/^Router: .*\n$/s);
  });

  // The sizes sit around the limits of the growth: a JPEG comment takes 4 to 65,537 bytes, so
  // 65,538 becomes two segments of 32,769, and 200,000 four of 50,000. A PNG chunk needs at least
  // 12.
  it.each([
    ["a.jpg", 1],
    ["a.jpg", 3],
    ["a.jpg", 4],
    ["a.jpg", 65_537],
    ["a.jpg", 65_538],
    ["a.jpg", 200_000],
    ["a.png", 11],
    ["a.png", 12],
    ["a.png", 70_000],
    ["a.log", 1],
    ["a.log", 700],
  ])("%s grows by %i bytes to exactly the size asked and stays well formed", (name, extra) => {
    const size = contentOf(name).length + extra;
    const bytes = contentOf(name, size);
    expect(bytes.length).toBe(size);
    if (name.endsWith(".jpg")) {
      const jpeg = readJpeg(bytes);
      expect(jpeg.frame).toEqual({ width: 640, height: 480, components: 3 });
      // A few bytes that no comment can hold follow the end marker.
      expect(jpeg.end).toBe(extra < 4 ? size - extra : size);
    } else if (name.endsWith(".png")) {
      const png = readPng(bytes);
      expect(png.types.at(-1)).toBe("IEND");
      expect(png.end).toBe(extra < 12 ? size - extra : size);
    } else {
      // One extra byte is just another line break after the text's own; from two on, full stops
      // come before it.
      expect(new TextDecoder().decode(bytes).endsWith(".\n")).toBe(extra > 1);
    }
  });

  // When padding moves the table from offset 999 to 1000, the number after `startxref` gains a
  // digit and the file grows by two bytes at once. The size skipped that way is reached with a
  // line break after the end, which `readPdf` tolerates.
  it("a PDF grows to every size across its table offset's next digit and still reads", () => {
    const own = contentOf("a.pdf").length;
    for (let size = own + 1; size < own + 1_200; size++) {
      const bytes = contentOf("a.pdf", size);
      expect(bytes.length).toBe(size);
      readPdf(bytes);
    }
  });

  it("a size below the content's own keeps the content; an unknown type is filler of the size", () => {
    expect(contentOf("a.pdf", 10)).toEqual(contentOf("a.pdf"));
    expect(contentOf("clip.mp4", 5)).toEqual(new Uint8Array(5));
  });

  it("takes a test's own bytes as they are, and only the last piece of a name", () => {
    const own = Uint8Array.from([1, 2, 3]);
    expect(madeFile({ name: "../../etc/passwd.txt", bytes: own }, "x.pdf")).toEqual({
      name: "passwd.txt",
      mime: "text/plain",
      bytes: own,
    });
    // Backslashes split the name too, and a last piece of ".." is replaced by "file".
    expect(madeFile({ name: "C:\\Users\\a\\..", size: 2 }, "x.pdf").name).toBe("file");
    expect(madeFile({}, "IMG_1.jpeg").mime).toBe("image/jpeg");
  });
});
