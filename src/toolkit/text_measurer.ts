import { provider } from "./provider";

/** Measures one line of text in a canvas `font` shorthand ("500 15px Onest"). */
export interface TextMeasurer {
  /**
   * Settles once the faces `font` needs for `text` are loaded (a face split by script loads only the
   * parts a text uses); a width measured before may be a fallback face's.
   */
  load(font: string, text: string): Promise<void>;
  /** The width of `text` on one line; `letterSpacing` follows every character, as CSS lays it out. */
  width(text: string, font: string, letterSpacing?: number): number;
}

/** The browser's canvas, with `document.fonts` to load a face before measuring with it. */
export class CanvasTextMeasurer implements TextMeasurer {
  private _context: CanvasRenderingContext2D | null = null;
  private readonly _loads = new Map<string, Promise<void>>();

  load(font: string, text: string): Promise<void> {
    const key = `${font}\n${text}`;
    let done = this._loads.get(key);
    if (done === undefined) {
      const fonts = typeof document === "undefined" ? undefined : document.fonts;
      // A face that fails to load leaves the fallback face, which is still measurable.
      done =
        fonts === undefined
          ? Promise.resolve()
          : fonts.load(font, text).then(
              () => undefined,
              () => undefined,
            );
      this._loads.set(key, done);
    }
    return done;
  }

  width(text: string, font: string, letterSpacing = 0): number {
    if (this._context === null) {
      this._context = document.createElement("canvas").getContext("2d");
      if (this._context === null) return 0;
    }
    this._context.font = font;
    return this._context.measureText(text).width + letterSpacing * [...text].length;
  }
}

/** A deterministic measurer for DOM tests: every UTF-16 unit is `em` times the font's size wide. */
export class FakeTextMeasurer implements TextMeasurer {
  constructor(private readonly _em = 0.5) {}

  load(): Promise<void> {
    return Promise.resolve();
  }

  width(text: string, font: string, letterSpacing = 0): number {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 16);
    return text.length * (size * this._em + letterSpacing);
  }
}

export const textMeasurerProvider = provider<TextMeasurer>(() => new CanvasTextMeasurer(), {
  name: "textMeasurer",
});
