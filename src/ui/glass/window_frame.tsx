/*
 * Draws the app's own title bar over its screens and reserves room for it. WindowFrame publishes
 * the bar height in two ways, as a host inset on the media facts and as a CSS variable on the
 * content wrapper. It starts AppWindow's chrome watch on mount, and passes the chrome state and
 * the window width down to TitleBar, which holds no state. It also takes over Tab movement for the
 * window: the keydown handler moves the focus without scrolling, and the focusin handler then
 * brings the target into view.
 */
import { type ReactNode, useEffect, useLayoutEffect } from "react";
import { appLog } from "../../core/app_log";
import { AppWindow, captionButtons, type WindowChrome } from "../../core/app_window";
import { AppBrand } from "../../core/brand";
import { keyboardStateProvider } from "../../toolkit/keyboard";
import { BrowserMediaFacts, mediaFactsProvider, zeroInsets } from "../../toolkit/media_facts";
import { useRead, useValueListenable } from "../../toolkit/provider_react";
import { AppText, styleWith, textCss } from "../theme/app_text";
import { cssColor } from "../theme/color";
import { useColors, useGlass } from "../theme/theme_scope";
import { Caption } from "./caption";
import { revealBelowTitleBar, tabbables } from "./reveal";

/**
 * One number feeds the top inset, the CSS variable and both bar elements, so content and bar stay
 * aligned when it changes.
 */
export const titleBarHeight = 48;
/** The narrowest window that shows the product title. */
export const titleMinWidth = 760;
export const windowIconAsset = "assets/images/window_icon.png";

/**
 * Lays the screens out under the 48-pixel title bar the app draws itself; the host keeps the bar's
 * pointer handling, the caption buttons' clicks included. Screens see the bar as a top inset, so their
 * content starts below it while their backgrounds run under it.
 */
export function WindowFrame(props: { children?: ReactNode }) {
  const media = useRead(mediaFactsProvider);
  const keyboard = useRead(keyboardStateProvider);

  // A failed watch is only logged; the frame still renders with the value AppWindow.chrome holds.
  useEffect(() => {
    AppWindow.watchChrome().catch((e) => appLog("app", `window frame: chrome watch failed: ${String(e)}`));
  }, []);

  // A layout effect runs before the browser paints, so the inset is set before the frame is first
  // shown. The cleanup returns it to zero.
  useLayoutEffect(() => {
    if (!(media instanceof BrowserMediaFacts)) return;
    media.setHostInsets({ ...zeroInsets, top: titleBarHeight });
    return () => media.setHostInsets(zeroInsets);
  }, [media]);

  useEffect(() => {
    // Focus moves by Tab are ours, without the browser's scrolling, which centres the element.
    const onKey = (e: KeyboardEvent) => {
      // Shift is not in this list because it gives the direction. A Tab that another handler has
      // already taken is left alone.
      if (e.key !== "Tab" || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const all = tabbables();
      // This return comes before preventDefault, so with nothing to focus the browser keeps its
      // own Tab behaviour.
      if (all.length === 0) return;
      e.preventDefault();
      const at = document.activeElement instanceof HTMLElement ? all.indexOf(document.activeElement) : -1;
      // Adding the length keeps the remainder from going negative. With five elements, Shift+Tab
      // on index 0 gives (0 - 1 + 5) % 5 = 4, and Tab on index 4 gives 10 % 5 = 0. From outside
      // the list, Tab enters at the first element and Shift+Tab at the last.
      const next =
        at < 0 ? (e.shiftKey ? all.length - 1 : 0) : (at + (e.shiftKey ? -1 : 1) + all.length) % all.length;
      all[next].focus({ preventScroll: true });
    };
    const onFocus = (e: FocusEvent) => {
      // Focus that arrives in another mode, such as by pointer, must not move the page.
      if (keyboard.mode !== "keyboard") return;
      const target = e.target;
      // Layers and other focus scopes take the focus only to pass it on.
      if (!(target instanceof HTMLElement) || target.tabIndex < 0 || target.hasAttribute("data-layer"))
        return;
      revealBelowTitleBar(target);
    };
    window.addEventListener("keydown", onKey);
    document.addEventListener("focusin", onFocus);
    return () => {
      window.removeEventListener("keydown", onKey);
      document.removeEventListener("focusin", onFocus);
    };
  }, [keyboard]);

  const chrome = useValueListenable(AppWindow.chrome);
  return (
    <div data-testid="window-frame" style={{ position: "relative", minHeight: "100%" }}>
      <div data-frame-content="" style={{ ["--lumo-frame-top" as string]: `${titleBarHeight}px` }}>
        {props.children}
      </div>
      <div
        style={{
          position: "fixed",
          top: 0,
          left: 0,
          right: 0,
          height: titleBarHeight,
          background: "transparent",
          zIndex: 2,
          pointerEvents: "none",
        }}
      >
        <TitleBar chrome={chrome} width={useValueListenable(media).width} />
      </div>
    </div>
  );
}

/** The bar's drawing: icon, title and the three caption buttons; it takes no pointer input. */
export function TitleBar(props: { chrome: WindowChrome; width: number }) {
  const colors = useColors();
  const glass = useGlass();
  const { chrome } = props;
  const titleColor = chrome.active ? colors.label : glass.inactiveTitle;
  // At exactly 760 the title shows. Below that only the text goes; its flexible box stays and
  // keeps the caption buttons at the right edge.
  const showTitle = props.width >= titleMinWidth;
  return (
    <div
      data-testid="title-bar"
      data-active={chrome.active ? "" : undefined}
      style={{ display: "flex", alignItems: "center", height: titleBarHeight, pointerEvents: "none" }}
    >
      <div style={{ width: 16, flex: "none" }} />
      <img
        src={windowIconAsset}
        alt=""
        width={16}
        height={16}
        data-testid="window-icon"
        style={{
          flex: "none",
          imageRendering: "pixelated",
          opacity: chrome.active ? 1 : 0.5,
          transition: "opacity 150ms ease",
        }}
      />
      <div style={{ width: 10, flex: "none" }} />
      <div style={{ flex: "1 1 0", minWidth: 0 }}>
        {showTitle ? (
          <div
            data-testid="window-title"
            style={{
              ...textCss(styleWith(AppText.footnote, { fontWeight: 600 }), cssColor(titleColor)),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              transition: "color 250ms ease",
            }}
          >
            {AppBrand.current.name(true)}
          </div>
        ) : null}
      </div>
      <div aria-hidden="true" style={{ display: "flex", flex: "none" }}>
        {captionButtons.map((b) => (
          <Caption
            key={b}
            button={b}
            maximized={chrome.maximized}
            hovered={chrome.hover === b}
            pressed={chrome.pressed === b}
            titleColor={titleColor}
          />
        ))}
      </div>
    </div>
  );
}
