// What the stand-ins' pickers hand the app: a file the "user" chose, made for real where the host says it
// is, with bytes of its kind (a photo decodes, a PDF opens). The device's storage is the app's own: the
// wiring gives each host a `HostStorage` over the app's file system, so the app reads what the host wrote.
import { PlatformException } from "../src/toolkit/platform_exception";
import { encodeJpeg, encodePng, pngChunk, screenshotPicture, sunsetPicture } from "./sample_pictures";

/** The device's storage as a host uses it. */
export interface HostStorage {
  /** The app's temporary directory, where the Apple and Android hosts put their private copies. */
  readonly tempDir: string;
  /** Writes the bytes at the path, making its directories. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Whether a file is at the path. */
  exists(path: string): Promise<boolean>;
}

/** Storage only the host sees, when nothing else is wired: it keeps what was written. */
export class HostDisk implements HostStorage {
  readonly files = new Map<string, Uint8Array>();

  constructor(readonly tempDir = "/tmp") {}

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
}

/** The few operations of a file system that storage over it needs; the app's file system has them. */
export interface DirectoryTree {
  readonly tempDir: string;
  parent(path: string): string;
  createDirectory(path: string): Promise<void>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
}

/** Storage over a file system, read each time, so a new one (a restarted app's) takes over. */
export function storageOn(tree: () => DirectoryTree): HostStorage {
  return {
    get tempDir() {
      return tree().tempDir;
    },
    async write(path, bytes) {
      const fs = tree();
      await fs.createDirectory(fs.parent(path));
      await fs.write(path, bytes);
    },
    exists: (path) => tree().exists(path),
  };
}

/**
 * What the user picks: by default the host's sample of the kind asked. The bytes follow the name's type
 * (a JPEG or PNG picture, a PDF, a text; anything else is opaque filler) and grow to `size` inside their
 * own format; a test may give its own `bytes` instead.
 */
export interface UserPick {
  readonly name?: string;
  /** The file's size in bytes; at least its content's own. */
  readonly size?: number;
  readonly bytes?: Uint8Array;
}

/** The host's answer exactly as given, with no file made: a malformed one, or one about a missing file. */
export interface AsGiven<T> {
  readonly answer: T;
}

/** One entry of a picker's queue: what the user picks, null for a cancel, or an answer as given. */
export type PickChoice<T> = UserPick | AsGiven<T> | null;

export function isAsGiven<T>(choice: UserPick | AsGiven<T>): choice is AsGiven<T> {
  return "answer" in choice;
}

/** A file the user picked, ready to be written. */
export interface MadeFile {
  readonly name: string;
  readonly mime: string;
  readonly bytes: Uint8Array;
}

const mimes: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  pdf: "application/pdf",
  txt: "text/plain",
  log: "text/plain",
  mp4: "video/mp4",
  mov: "video/quicktime",
};

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot <= 0 || dot === name.length - 1 ? "" : name.slice(dot + 1).toLowerCase();
}

/** The MIME type a host announces for a file of this name. */
export function mimeOf(name: string): string {
  return mimes[extensionOf(name)] ?? "application/octet-stream";
}

/** A file name a user's choice can carry, as one piece of a path. */
export function plainName(name: string): string {
  const last = name.split(/[/\\]/).at(-1) ?? "";
  return last === "" || last === "." || last === ".." ? "file" : last;
}

let sunset: Uint8Array | null = null;
let screenshot: Uint8Array | null = null;
const ascii = (text: string) => new TextEncoder().encode(text);

/** A one-page PDF with a title and a few lines, with its cross-reference table worked out. */
export function samplePdf(title: string, lines: readonly string[], padding = 0): Uint8Array {
  const safe = (s: string) => s.replace(/[^\x20-\x7e]/g, "?").replace(/[\\()]/g, "\\$&");
  const text = [
    `BT /F1 20 Tf 56 780 Td (${safe(title)}) Tj ET`,
    ...lines.map((l, i) => `BT /F1 12 Tf 56 ${740 - i * 18} Td (${safe(l)}) Tj ET`),
  ].join("\n");
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
  ];
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  // Padding is white space between the objects and the table, which readers skip.
  if (padding > 0) body += `${" ".repeat(padding - 1)}\n`;
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) body += `${String(at).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return ascii(body);
}

/** The sample PDF at exactly `size` bytes: the padding shrinks by what the table's offset grew. */
function grownPdf(title: string, size: number): Uint8Array {
  let padding = size - samplePdf(title, routerLines).length;
  for (let tries = 0; tries < 4 && padding >= 1; tries++) {
    const bytes = samplePdf(title, routerLines, padding);
    if (bytes.length <= size) return withBreaks(bytes, size);
    padding -= bytes.length - size;
  }
  return withBreaks(samplePdf(title, routerLines), size);
}

/** Line breaks after the end, as editors leave them, for the byte or two an offset's digit left over. */
function withBreaks(bytes: Uint8Array, size: number): Uint8Array {
  if (bytes.length === size) return bytes;
  const out = new Uint8Array(size).fill(0x0a);
  out.set(bytes);
  return out;
}

/** Bytes grown by `extra`: in COM segments of a JPEG, a private chunk of a PNG; a last few after the end. */
function grown(bytes: Uint8Array, extra: number, kind: "jpeg" | "png"): Uint8Array {
  if (extra <= 0) return bytes;
  const pieces: Uint8Array[] = [];
  let left = extra;
  if (kind === "jpeg") {
    // Segments of 4 to 65,537 bytes each (marker, length, comment), spread evenly.
    const count = Math.ceil(left / 65_537);
    if (left >= 4 * count) {
      for (let i = 0; i < count; i++) {
        const n = Math.floor(left / (count - i));
        const segment = new Uint8Array(n);
        segment.set([0xff, 0xfe, (n - 2) >> 8, (n - 2) & 0xff]);
        segment.fill(0x20, 4);
        pieces.push(segment);
        left -= n;
      }
    }
  } else if (left >= 12) {
    // Ancillary, private and safe to copy: every reader skips it.
    pieces.push(pngChunk("lmPd", new Uint8Array(left - 12)));
    left = 0;
  }
  // JPEG comments go after the start marker, a PNG chunk before the end chunk.
  const at = kind === "jpeg" ? 2 : bytes.length - 12;
  const out = new Uint8Array(bytes.length + extra);
  out.set(bytes.subarray(0, at));
  let p = at;
  for (const piece of pieces) {
    out.set(piece, p);
    p += piece.length;
  }
  out.set(bytes.subarray(at), p);
  return out;
}

/** The bytes of a file of this name, of its own type, grown to `size` when that is larger. */
export function contentOf(name: string, size: number | null = null): Uint8Array {
  const ext = extensionOf(name);
  const natural = (() => {
    switch (ext) {
      case "jpg":
      case "jpeg":
        sunset ??= encodeJpeg(sunsetPicture());
        return sunset;
      case "png": {
        if (screenshot === null) {
          const { width, height, rgb } = screenshotPicture();
          screenshot = encodePng(width, height, rgb);
        }
        return screenshot;
      }
      case "pdf":
        return samplePdf(name, routerLines);
      case "txt":
      case "log":
        return ascii(`${routerLines.join("\n")}\n`);
      default:
        return new Uint8Array(0);
    }
  })();
  const extra = size === null ? 0 : size - natural.length;
  if (extra <= 0) return natural.slice();
  switch (ext) {
    case "jpg":
    case "jpeg":
      return grown(natural, extra, "jpeg");
    case "png":
      return grown(natural, extra, "png");
    case "pdf":
      return grownPdf(name, size ?? 0);
    default: {
      // Text grows by more of its last line; anything else by zeros.
      const out = new Uint8Array(natural.length + extra);
      out.set(natural);
      if (ext === "txt" || ext === "log") out.fill(0x2e, natural.length, out.length - 1).fill(0x0a, -1);
      return out;
    }
  }
}

/** The file the user picked: the choice's own name, bytes or size over the host's sample name. */
export function madeFile(pick: UserPick, sampleName: string): MadeFile {
  const name = plainName(pick.name ?? sampleName);
  const bytes = pick.bytes?.slice() ?? contentOf(name, pick.size ?? null);
  return { name, mime: mimeOf(name), bytes };
}

/** Copies the picked file into the app's temporary directory, as a phone's picker does; gives its path. */
export async function copyForApp(storage: HostStorage, file: MadeFile): Promise<string> {
  const path = `${storage.tempDir.replace(/[/\\]+$/, "")}/picked/${file.name}`;
  try {
    await storage.write(path, file.bytes);
  } catch (e) {
    throw new PlatformException("COPY_FAILED", `The picked file was not copied: ${String(e)}`);
  }
  return path;
}

const routerLines = [
  "Router: home gateway, firmware 4.1.3",
  "WAN: PPPoE, MTU 1492",
  "DNS: 1.1.1.1, 8.8.8.8",
  "Wi-Fi: 5 GHz, channel 44, WPA3",
];
