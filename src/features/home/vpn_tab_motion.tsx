// The VPN tab's two small motions: a cross-fade when a piece's identity changes, and a box that
// follows its content's height.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { useRead, useValueListenable } from "../../toolkit/provider_react";

export const fadeMs = 250;

interface Shown {
  readonly key: string;
  readonly node: ReactNode;
}

function useReduceMotion(): boolean {
  return useValueListenable(useRead(mediaFactsProvider)).reduceMotion;
}

/**
 * Shows `children` and, when `fadeKey` changes, fades the old content out over the new one fading in.
 * The new content gives the box its size; the old lies over it until it is gone.
 */
export function CrossFade(props: { fadeKey: string; children?: ReactNode; testId?: string }) {
  const reduce = useReduceMotion();
  const [leaving, setLeaving] = useState<Shown[]>([]);
  const current = useRef<Shown>({ key: props.fadeKey, node: props.children });
  const [entered, setEntered] = useState(true);
  if (current.current.key !== props.fadeKey) {
    const old = current.current;
    current.current = { key: props.fadeKey, node: props.children };
    if (!reduce) {
      setLeaving((l) => [...l.filter((x) => x.key !== props.fadeKey), old]);
      setEntered(false);
    }
  } else {
    current.current = { key: props.fadeKey, node: props.children };
  }

  useEffect(() => {
    if (entered) return;
    // One frame at opacity 0, then the transition runs to 1.
    const id = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(id);
  }, [entered]);

  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), fadeMs);
    return () => clearTimeout(timer);
  }, [leaving]);

  const transition = `opacity ${fadeMs}ms ease-in-out`;
  return (
    <div data-testid={props.testId} style={{ position: "relative" }}>
      <div
        key={props.fadeKey}
        data-fade="current"
        style={{ opacity: entered ? 1 : 0, transition: entered && !reduce ? transition : "none" }}
      >
        {props.children}
      </div>
      {leaving.map((l) => (
        <LeavingLayer key={`old:${l.key}`} transition={transition}>
          {l.node}
        </LeavingLayer>
      ))}
    </div>
  );
}

function LeavingLayer(props: { transition: string; children?: ReactNode }) {
  const [gone, setGone] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setGone(true));
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <div
      aria-hidden="true"
      data-fade="leaving"
      style={{
        position: "absolute",
        inset: 0,
        opacity: gone ? 0 : 1,
        transition: props.transition,
        pointerEvents: "none",
      }}
    >
      {props.children}
    </div>
  );
}

/** A box that animates to its content's height (ease-out), anchored at the top. */
export function AnimatedHeight(props: { durationMs: number; children?: ReactNode; testId?: string }) {
  const reduce = useReduceMotion();
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = inner.current;
    if (el === null) return;
    setHeight(el.offsetHeight);
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => setHeight(el.offsetHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      data-testid={props.testId}
      style={{
        height: height ?? undefined,
        overflow: "hidden",
        transition: reduce || height === null ? "none" : `height ${props.durationMs}ms ease-out`,
      }}
    >
      <div ref={inner}>{props.children}</div>
    </div>
  );
}
