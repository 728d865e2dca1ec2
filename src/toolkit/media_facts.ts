import { provider } from "./provider";
import type { ValueListenable } from "./provider_react";
import { ValueNotifier } from "./value_notifier";

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** What the screen is like now, in logical pixels. */
export interface MediaFacts {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  /** Areas covered by the system (notches, bars, the title bar). */
  readonly safeArea: Insets;
  /** The height the on-screen keyboard covers at the bottom. */
  readonly keyboardInset: number;
  /** The system's forced colours (high contrast) are on. */
  readonly highContrast: boolean;
  readonly reduceMotion: boolean;
  /** The system's appearance is dark. */
  readonly darkScheme: boolean;
}

export const defaultMediaFacts: MediaFacts = {
  width: 390,
  height: 844,
  devicePixelRatio: 1,
  safeArea: zeroInsets,
  keyboardInset: 0,
  highContrast: false,
  reduceMotion: false,
  darkScheme: false,
};

const sameInsets = (a: Insets, b: Insets) =>
  a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;

export function sameMediaFacts(a: MediaFacts, b: MediaFacts): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.devicePixelRatio === b.devicePixelRatio &&
    sameInsets(a.safeArea, b.safeArea) &&
    a.keyboardInset === b.keyboardInset &&
    a.highContrast === b.highContrast &&
    a.reduceMotion === b.reduceMotion &&
    a.darkScheme === b.darkScheme
  );
}

/** Media facts set by hand: the tests' fake, and the host's feed where it reports them itself. */
export class FakeMediaFacts extends ValueNotifier<MediaFacts> {
  constructor(initial: Partial<MediaFacts> = {}) {
    super({ ...defaultMediaFacts, ...initial }, sameMediaFacts);
  }

  update(changes: Partial<MediaFacts>): void {
    this.value = { ...this.value, ...changes };
  }
}

/**
 * The browser's facts: the window's size and pixel ratio, the CSS safe-area insets read from a probe,
 * the keyboard from the visual viewport, and the media queries of contrast, motion and appearance.
 */
export class BrowserMediaFacts implements ValueListenable<MediaFacts> {
  private readonly _value: ValueNotifier<MediaFacts>;
  private _probe: HTMLElement | null = null;
  private _hostInsets: Insets = zeroInsets;

  constructor(private readonly _window: Window = window) {
    this._value = new ValueNotifier(this._read(), sameMediaFacts);
    const refresh = () => this.refresh();
    _window.addEventListener("resize", refresh);
    _window.visualViewport?.addEventListener("resize", refresh);
    for (const q of [
      "(forced-colors: active)",
      "(prefers-reduced-motion: reduce)",
      "(prefers-color-scheme: dark)",
    ]) {
      _window.matchMedia?.(q).addEventListener?.("change", refresh);
    }
  }

  get value(): MediaFacts {
    return this._value.value;
  }

  subscribe = (listener: () => void) => this._value.subscribe(listener);

  refresh(): void {
    this._value.value = this._read();
  }

  /** Insets the host reports beyond the page's own (a title bar drawn over the page, say). */
  setHostInsets(insets: Insets): void {
    this._hostInsets = insets;
    this.refresh();
  }

  private _read(): MediaFacts {
    const w = this._window;
    const viewport = w.visualViewport;
    const keyboard =
      viewport === null || viewport === undefined ? 0 : w.innerHeight - viewport.height - viewport.offsetTop;
    const css = this._cssSafeArea();
    const host = this._hostInsets;
    return {
      width: w.innerWidth,
      height: w.innerHeight,
      devicePixelRatio: w.devicePixelRatio || 1,
      safeArea: {
        top: css.top + host.top,
        right: css.right + host.right,
        bottom: css.bottom + host.bottom,
        left: css.left + host.left,
      },
      keyboardInset: Math.max(0, Math.round(keyboard)),
      highContrast: w.matchMedia?.("(forced-colors: active)").matches ?? false,
      reduceMotion: w.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false,
      darkScheme: w.matchMedia?.("(prefers-color-scheme: dark)").matches ?? false,
    };
  }

  private _cssSafeArea(): Insets {
    const doc = this._window.document;
    if (doc?.body === null || doc?.body === undefined) return zeroInsets;
    if (this._probe === null) {
      const probe = doc.createElement("div");
      probe.setAttribute("aria-hidden", "true");
      probe.style.cssText =
        "position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)";
      doc.body.appendChild(probe);
      this._probe = probe;
    }
    const s = this._window.getComputedStyle(this._probe);
    const px = (v: string) => Number.parseFloat(v) || 0;
    return {
      top: px(s.paddingTop),
      right: px(s.paddingRight),
      bottom: px(s.paddingBottom),
      left: px(s.paddingLeft),
    };
  }
}

export const mediaFactsProvider = provider<ValueListenable<MediaFacts>>(
  () => (typeof window === "undefined" ? new FakeMediaFacts() : new BrowserMediaFacts()),
  { name: "mediaFacts" },
);
