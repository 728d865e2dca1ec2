import { provider } from "./provider";

/** Measures one line of text in a canvas `font` shorthand ("500 15px Onest"). */
export interface TextMeasurer {
  /** Settles once the fonts the app names are loaded; widths measured before may use a fallback face. */
  readonly ready: Promise<void>;
  width(text: string, font: string): number;
}

/** The browser's canvas, measuring only after `document.fonts` has loaded the given faces. */
export class CanvasTextMeasurer implements TextMeasurer {
  readonly ready: Promise<void>;
  private _context: CanvasRenderingContext2D | null = null;

  constructor(fontsToLoad: readonly string[] = []) {
    const fonts = typeof document === "undefined" ? undefined : document.fonts;
    this.ready =
      fonts === undefined
        ? Promise.resolve()
        : Promise.all(fontsToLoad.map((f) => fonts.load(f))).then(
            () => undefined,
            () => undefined,
          );
  }

  width(text: string, font: string): number {
    if (this._context === null) {
      this._context = document.createElement("canvas").getContext("2d");
      if (this._context === null) return 0;
    }
    this._context.font = font;
    return this._context.measureText(text).width;
  }
}

/** A deterministic measurer for DOM tests: every UTF-16 unit is `em` times the font's size wide. */
export class FakeTextMeasurer implements TextMeasurer {
  readonly ready = Promise.resolve();

  constructor(private readonly _em = 0.5) {}

  width(text: string, font: string): number {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 16);
    return text.length * size * this._em;
  }
}

export const textMeasurerProvider = provider<TextMeasurer>(() => new CanvasTextMeasurer(), {
  name: "textMeasurer",
});
