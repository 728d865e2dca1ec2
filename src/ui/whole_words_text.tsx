import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from "react";
import { appLog } from "../core/app_log";
import { describeError } from "../toolkit/platform_exception";
import { useRead } from "../toolkit/provider_react";
import { textMeasurerProvider } from "../toolkit/text_measurer";
import { AppText, type TextStyle, textCss } from "./theme/app_text";
import { useTextScale } from "./theme/theme_scope";

/** The words of a text as `WholeWordsText` keeps them: split at runs of blanks and after each hyphen. */
export function wholeWords(text: string): string[] {
  return text.split(/[ \t\n]+|(?<=-)/).filter((w) => w !== "");
}

/**
 * The text scale factor at which the widest word fits `available`: the current `scale` when it fits;
 * otherwise from scale × available ÷ widest down in steps of 0.02, never below 1. Counted in whole
 * hundredths, since repeated 0.02 steps in floating point skip values.
 */
export function wholeWordsFactor(
  widest: (factor: number) => number,
  available: number,
  scale: number,
): number {
  if (!Number.isFinite(available)) return scale;
  const w = widest(scale);
  if (w <= available) return scale;
  let h = Math.max(100, Math.floor((scale * available * 100) / w + 1e-9));
  for (;;) {
    if (widest(h / 100) <= available || h - 2 < 100) return h / 100;
    h -= 2;
  }
}

export interface WholeWordsTextProps {
  text: string;
  style?: TextStyle | null;
  color?: string | null;
  textAlign?: CSSProperties["textAlign"];
}

/**
 * Text that never breaks inside a word: when the user's enlarged text would break a word, the
 * enlargement is reduced just enough for the widest word to fit. At factor 1 a word that still does
 * not fit breaks anywhere.
 */
export function WholeWordsText(props: WholeWordsTextProps) {
  const style = props.style ?? AppText.body;
  const scale = useTextScale();
  const measurer = useRead(textMeasurerProvider);
  const ref = useRef<HTMLSpanElement>(null);
  const [available, setAvailable] = useState<number | null>(null);
  const [factor, setFactor] = useState(scale);
  // At the user's own size there is nothing to reduce (the factor never goes below 1), so most rows
  // of a long list neither observe their width nor measure their words.
  const measures = scale !== 1;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!measures || el === null || typeof ResizeObserver === "undefined") return;
    const read = () => setAvailable(el.clientWidth > 0 ? el.clientWidth : null);
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measures]);

  useEffect(() => {
    const el = ref.current;
    if (!measures) return;
    if (el === null || available === null) {
      setFactor(scale);
      return;
    }
    const family = getComputedStyle(el).fontFamily || "sans-serif";
    const words = wholeWords(props.text);
    const fontAt = (f: number) => `${style.fontWeight} ${style.fontSize * f}px ${family}`;
    let live = true;
    measurer
      .load(fontAt(scale), props.text)
      .then(() => {
        if (!live) return;
        const widest = (f: number) =>
          Math.max(0, ...words.map((w) => measurer.width(w, fontAt(f), style.letterSpacing)));
        setFactor(wholeWordsFactor(widest, available, scale));
      })
      .catch((e) => appLog("app", `whole-word text not measured: ${describeError(e)}`));
    return () => {
      live = false;
    };
  }, [measures, available, scale, props.text, style, measurer]);
  const shown = measures ? factor : 1;

  return (
    <span
      ref={ref}
      data-whole-words={shown}
      style={{
        ...textCss(style, props.color ?? null),
        fontSize: `${style.fontSize * shown}px`,
        display: "block",
        textAlign: props.textAlign,
        overflowWrap: "anywhere",
      }}
    >
      {props.text}
    </span>
  );
}
