// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import jsQR from "jsqr";
import { afterEach, describe, expect, it } from "vitest";
import { renderInUi } from "../test_support/ui_scope";
import { encodeQr, QrCodeView, type QrMatrix, qrLayout, qrRuns } from "./qr_code";

// Follows a text on its way to the screen: hand-drawn matrices check the runs, a table checks the
// layout, and a round trip draws an encoded link through both for jsQR to read back. The view
// itself is mounted only for its label and module count. The cleanup unmounts it, so that a later
// query can't match an earlier render.
afterEach(cleanup);

/**
 * The number of rows gives the size, so the picture has to be square; a row cut short reads as
 * light.
 */
const matrixOf = (rows: string[]): QrMatrix => ({
  size: rows.length,
  isDark: (r, c) => rows[r][c] === "#",
});

describe("qrRuns", () => {
  it("turns rows into dark runs, top to bottom and left to right", () => {
    expect(qrRuns(matrixOf(["#.#.", "####", "....", ".##."]))).toEqual([
      { column: 0, length: 1, row: 0 },
      { column: 2, length: 1, row: 0 },
      { column: 0, length: 4, row: 1 },
      { column: 1, length: 2, row: 3 },
    ]);
  });
});

describe("qrLayout", () => {
  it.each([
    // w, h, n, r → device px, logical module, left, top
    [200, 200, 29, 2, 10, 5, 27.5, 27.5],
    [300, 200, 29, 2, 10, 5, 77.5, 27.5],
    [20, 20, 29, 1, 1, 1, -4.5, -4.5], // too small: 1 device pixel, the quiet zone shrinks
    [111, 111, 21, 3, 11, 11 / 3, 55.5 - (21 * 11) / 6, 55.5 - (21 * 11) / 6],
  ])("%d × %d, %d modules at ratio %d: %d device px per module", (w, h, n, r, p, m, left, top) => {
    // In the first row 200 × 2 device pixels over 29 + 8 modules give 10.8, floored to 10, which
    // is 5 logical pixels; the 55 left over split into 27.5 a side.
    const l = qrLayout(w, h, n, r);
    expect(l.devicePixels).toBe(p);
    expect(l.module).toBeCloseTo(m);
    expect(l.left).toBeCloseTo(left);
    expect(l.top).toBeCloseTo(top);
  });
});

/** The matrix drawn as the view draws it, into grey pixels, for a reader to read back. */
function draw(matrix: QrMatrix, side: number): Uint8ClampedArray {
  const px = new Uint8ClampedArray(side * side * 4).fill(255);
  // Side 300 with 29 modules gives 8 pixels per module and an origin of 34. The origin has to be
  // whole: a typed array drops writes at fractional indices.
  const { module: m, left, top } = qrLayout(side, side, matrix.size, 1);
  for (const run of qrRuns(matrix)) {
    for (let y = top + run.row * m; y < top + (run.row + 1) * m; y++) {
      for (let x = left + run.column * m; x < left + (run.column + run.length) * m; x++) {
        const i = (y * side + x) * 4;
        px[i] = px[i + 1] = px[i + 2] = 0;
      }
    }
  }
  return px;
}

describe("encodeQr", () => {
  it("encodes at level M in the smallest version, so the link reads back", () => {
    const link = "https://lumo.example/get?ref=app";
    const m = encodeQr(link);
    expect(m?.size).toBe(29); // version 3 holds 32 bytes at level M; version 2 holds 26
    const image = draw(m as QrMatrix, 300);
    expect(jsQR(image, 300, 300)?.data).toBe(link);
  });

  it("draws nothing for a text beyond version 40", () => {
    // Lowercase letters need byte mode, where version 40 at level M holds 2331 of them.
    expect(encodeQr("x".repeat(3000))).toBeNull();
  });
});

describe("QrCodeView", () => {
  it("is an image labelled for screen readers over its matrix", () => {
    renderInUi(
      <QrCodeView data="https://lumo.example" semanticLabel="QR code of lumo.example" testId="qr" />,
    );
    const qr = screen.getByRole("img", { name: "QR code of lumo.example" });
    // The 20 bytes of this text take version 2, which has 17 + 4 × 2 modules a side.
    expect(qr.dataset.modules).toBe("25");
  });
});
