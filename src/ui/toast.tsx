import { type ReactNode, useEffect, useRef } from "react";
import { AppPlatform, type AppPlatformName } from "../core/app_platform";
import type { TextDirection } from "../toolkit/announcer";
import { mediaFactsProvider } from "../toolkit/media_facts";
import { useRead, useValueListenable } from "../toolkit/provider_react";
import { Glass } from "./glass/glass";
import { type OverlayController, type OverlayEntry, useOverlay } from "./overlay_host";
import { useRemoteFocus } from "./remote_focus";
import { AppText, styleWith, textCss } from "./theme/app_text";
import { cssColor } from "./theme/color";
import { useColors, useGlass } from "./theme/theme_scope";

/** How long a toast stays, fades included. */
export const toastMs = 2600;

export interface ToastTiming {
  /** Fading (and sliding or popping) in, from the start. */
  readonly inMs: number;
  /** When the fade-out starts, and how long it takes. */
  readonly outAtMs: number;
  readonly outMs: number;
}

/** The pill fades and slides in over the first tenth and out over the last 12 %; the glass pops faster. */
export function toastTiming(platform: AppPlatformName): ToastTiming {
  const [inPart, outPart] = platform === "windows" ? [0.08, 0.1] : [0.1, 0.12];
  return {
    inMs: Math.round(toastMs * inPart),
    outAtMs: Math.round(toastMs * (1 - outPart)),
    outMs: Math.round(toastMs * outPart),
  };
}

export const easeOut = "cubic-bezier(0, 0, 0.58, 1)";
export const easeOutBack = "cubic-bezier(0.175, 0.885, 0.32, 1.275)";

/** Where the toast sits: its top edge below the safe area, or its bottom edge above the TV overscan. */
export function toastPlacement(
  platform: AppPlatformName,
  remote: boolean,
  safeTop: number,
): { edge: "top" | "bottom"; offset: number; sides: number } {
  if (platform === "windows") return { edge: "top", offset: safeTop + 10, sides: 24 };
  if (remote) return { edge: "bottom", offset: 27, sides: 24 };
  return { edge: "top", offset: safeTop + 6, sides: 24 };
}

// The one toast on screen.
let toastSlot: OverlayEntry | null = null;

export interface ToastOptions {
  icon?: ReactNode | null;
  direction?: TextDirection;
}

/**
 * Shows `text` as the toast, replacing the one on screen at once, and announces it. Without an
 * overlay nothing is shown or announced.
 */
export function showToast(overlay: OverlayController | null, text: string, options: ToastOptions = {}): void {
  if (overlay === null) return;
  toastSlot?.remove();
  const entry = overlay.insert("toast", () => null);
  const done = () => {
    if (toastSlot !== entry) return;
    entry.remove();
    toastSlot = null;
  };
  entry.update(() => <ToastView text={text} icon={options.icon ?? null} onDone={done} />);
  toastSlot = entry;
  overlay.announce(text, options.direction ?? "ltr");
}

/** `showToast` on the calling view's root overlay. */
export function useShowToast(): (text: string, options?: ToastOptions) => void {
  const overlay = useOverlay();
  return (text, options) => showToast(overlay, text, options);
}

function ToastView(props: { text: string; icon: ReactNode | null; onDone: () => void }) {
  const platform = AppPlatform.current;
  const remote = useRemoteFocus() && platform !== "windows";
  const colors = useColors();
  const safeTop = useValueListenable(useRead(mediaFactsProvider)).safeArea.top;
  const place = toastPlacement(platform, remote, safeTop);
  const pill = useRef<HTMLDivElement>(null);
  const onDone = useRef(props.onDone);
  onDone.current = props.onDone;

  useEffect(() => {
    const timer = setTimeout(() => onDone.current(), toastMs);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    const el = pill.current;
    if (el === null || typeof el.animate !== "function") return;
    const t = toastTiming(platform);
    // Separate runs so that no opacity is left on the pill between them: a glass pane under an
    // ancestor with opacity would blur nothing.
    const runs = [
      el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: t.inMs, easing: "linear" }),
      platform === "windows"
        ? el.animate([{ transform: "scale(0.9)" }, { transform: "scale(1)" }], {
            duration: t.inMs,
            easing: easeOutBack,
          })
        : el.animate(
            [
              { transform: `translateY(${place.edge === "bottom" ? 12 : -12}px)` },
              { transform: "translateY(0)" },
            ],
            { duration: t.inMs, easing: easeOut },
          ),
      el.animate([{ opacity: 1 }, { opacity: 0 }], {
        delay: t.outAtMs,
        duration: t.outMs,
        easing: "linear",
        fill: "forwards",
      }),
    ];
    return () => {
      for (const r of runs) {
        // A cancelled run rejects its `finished` promise; nobody waits on it.
        r.finished.catch(() => undefined);
        r.cancel();
      }
    };
  }, [place.edge]);

  const windows = platform === "windows";
  const text = styleWith(AppText.subheadline, { fontWeight: 600 });
  const content = (
    <div
      style={{
        ...textCss(AppText.body),
        display: "flex",
        alignItems: "center",
        gap: 8,
        color: cssColor(colors.label),
      }}
    >
      {props.icon === null ? null : (
        <span
          aria-hidden="true"
          style={{
            display: "inline-flex",
            fontSize: windows ? 16 : 18,
            width: "1em",
            height: "1em",
            flex: "none",
          }}
        >
          {props.icon}
        </span>
      )}
      <span style={{ ...textCss(text, cssColor(colors.label)), textAlign: "center", textDecoration: "none" }}>
        {props.text}
      </span>
    </div>
  );
  return (
    <div
      data-testid="toast"
      data-edge={place.edge}
      style={{
        position: "absolute",
        left: place.sides,
        right: place.sides,
        [place.edge]: place.offset,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div ref={pill} data-testid="toast-pill" style={{ maxWidth: "100%", pointerEvents: "none" }}>
        {windows ? (
          <ToastGlass>{content}</ToastGlass>
        ) : (
          <div
            style={{
              borderRadius: 9999,
              padding: "12px 18px",
              background: cssColor(colors.isDark ? 0xff2c2c2e : 0xffffffff),
              boxShadow: `0 8px 24px ${cssColor(0x26000000)}`,
            }}
          >
            {content}
          </div>
        )}
      </div>
    </div>
  );
}

/** The Windows pill: a frosted glass pane, solid whenever the glass look is. */
function ToastGlass(props: { children?: ReactNode }) {
  const glass = useGlass();
  return (
    <Glass
      radius={20}
      frost
      shadow
      color={glass.panel}
      padding={{ left: 16, top: 10, right: 18, bottom: 10 }}
    >
      {props.children}
    </Glass>
  );
}
