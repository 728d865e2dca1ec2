/*
 * Turns one set of gallery options into a full page: GalleryApp picks a page by `view` and wraps
 * it in the provider container, the locale, the Windows glass look and the UI scope. The overview
 * page stacks demo sections that read colours, theme and overlay from those wrappers through
 * hooks, so they must be rendered beneath them. The options are never changed in place. The
 * switcher's links write a new address instead, while tap counts, dialog results and the menu
 * choice live in the section that shows them. Dialogs and menus are pushed into the overlay and
 * report back through a promise or callbacks.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { appLog } from "../../core/app_log";
import { AppPlatform } from "../../core/app_platform";
import { S } from "../../l10n/strings";
import { AppLocaleContext, toolkitLabels } from "../../l10n/strings_scope";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { describeError } from "../../toolkit/platform_exception";
import type { ProviderContainer } from "../../toolkit/provider";
import { ContainerProvider, useRead, useValueListenable } from "../../toolkit/provider_react";
import { textMeasurerProvider } from "../../toolkit/text_measurer";
import { GlassLookScope } from "../../ui/glass/glass_look";
import { WindowFrame } from "../../ui/glass/window_frame";
import { ModalBarrier, type OverlayController, type RouteHandle, useOverlay } from "../../ui/overlay_host";
import { FocusRing, Pressable, type PressState, Tappable, useKeyboardMenu } from "../../ui/press";
import { appColorNames, glassColorNames } from "../../ui/theme/app_colors";
import { AppText, canvasFont, rampNameOf, styleWith, textCss, textStyleNames } from "../../ui/theme/app_text";
import { cssColor, withOpacity } from "../../ui/theme/color";
import type { WidgetState } from "../../ui/theme/theme";
import { useColors, useFocusRingColor, useTextScale, useTheme } from "../../ui/theme/theme_scope";
import { showToast } from "../../ui/toast";
import { UiScope } from "../../ui/ui_root";
import { BackgroundSheetsPage } from "./background_pages";
import { ChatPage } from "./chat_pages";
import { ControlPages } from "./control_pages";
import { DeskControlsPage } from "./desk_pages";
import { FastGlassPage } from "./fast_glass_pages";
import { FastControlsPage, FastShellPage } from "./fast_shell_pages";
import { type GalleryOptions, gallerySearch } from "./gallery_options";
import { GlassPages, patternedBackground, TitleBarDemo } from "./glass_pages";
import { KitPage } from "./kit_pages";
import { ScenePage } from "./scene_pages";

/** The UI kit's views for one platform, look, brightness and text scale, as the address chose. */
export function GalleryApp(props: { container: ProviderContainer; options: GalleryOptions }) {
  const { options } = props;
  // The last branch is the catch-all: `sheets`, `tabs`, `remote`, `tabpage` and `list` have no
  // case here and all reach KitPage, which gets the options to tell them apart. A view newly added
  // to `galleryViews` also lands there until it gets its own case.
  const page =
    options.view === "overview" ? (
      <Gallery options={options} />
    ) : options.view === "fastglass" ? (
      <FastGlassPage options={options} />
    ) : options.view === "fastshell" ? (
      <FastShellPage options={options} />
    ) : options.view === "fastcontrols" ? (
      <FastControlsPage options={options} />
    ) : options.view === "scene" ? (
      <ScenePage />
    ) : options.view === "background" ? (
      <BackgroundSheetsPage options={options} />
    ) : options.view === "deskcontrols" ? (
      <DeskControlsPage options={options} />
    ) : options.view === "chat" ? (
      <ChatPage />
    ) : (
      <KitPage options={options} />
    );
  // The order of the wrappers matters. The container is outermost so that `useRead` works anywhere
  // below it, and the page sits inside UiScope because the demos take their colours, theme and
  // overlay from there. The toolkit labels are built from the same `ru` flag as the locale
  // context, so the two must be changed together.
  return (
    <ContainerProvider container={props.container}>
      <AppLocaleContext.Provider value={options.ru ? "ru" : "en"}>
        <WindowsGlass on={options.platform === "windows"}>
          <UiScope
            brightness={options.brightness}
            television={options.television}
            labels={toolkitLabels(S.of(options.ru ? "ru" : "en"))}
          >
            {options.frame ? <WindowFrame>{page}</WindowFrame> : page}
          </UiScope>
        </WindowsGlass>
      </AppLocaleContext.Provider>
    </ContainerProvider>
  );
}

/** On Windows the glass look is decided outermost, so the overlay's dialogs and menus follow it too. */
function WindowsGlass(props: { on: boolean; children?: ReactNode }) {
  // With `on` false the children come back bare, with no scope element at all. Flipping `on` in a
  // live tree would therefore change its shape and make React remount everything below, losing the
  // state there.
  return props.on ? <GlassLookScope>{props.children}</GlassLookScope> : props.children;
}

/**
 * Lays the demo sections in one centred column. The glass sections join only on Windows, and the
 * title bar demo only when the window frame is drawn, since its control is placed over that bar.
 */
function Gallery(props: { options: GalleryOptions }) {
  const c = useColors();
  // The top inset is added to the ordinary 16 px padding, so an inset of 47 gives 63 px and the
  // switcher starts below a status bar or notch. It is listened to, so a change of the inset lays
  // the page out again.
  const top = useValueListenable(useRead(mediaFactsProvider)).safeArea.top;
  const windows = props.options.platform === "windows";
  const page = (
    <main
      data-testid="gallery"
      style={{
        ...textCss(AppText.body, cssColor(c.label)),
        padding: `${16 + top}px 20px 80px`,
        maxWidth: 980,
        margin: "0 auto",
      }}
    >
      <Switcher options={props.options} />
      {windows ? <GlassPages /> : null}
      {props.options.frame ? <TitleBarDemo /> : null}
      <Overlays />
      <PressSection />
      <MenuSection />
      <TypeSection />
      <ColorSection />
      <ControlPages />
    </main>
  );
  // On Windows the column is put over the pattern so that translucent panes have something behind
  // them. The minimum height keeps the pattern filling the window even if the sections are short.
  return windows ? (
    <div data-testid="pattern" style={{ minHeight: "100vh", ...patternedBackground(c.isDark) }}>
      {page}
    </div>
  ) : (
    page
  );
}

/**
 * Frame shared by the sections of this page: a heading over a rounded card. `id` ends up in
 * `data-section`, which gives each section a stable handle that does not depend on its title.
 */
function Section(props: { title: string; children?: ReactNode; id: string }) {
  const c = useColors();
  // A glass theme brings its own card colour, and other themes fall back to the plain one. The
  // fallback applies only to null or undefined, so a glass card colour of 0 would be kept.
  const surface = useTheme().extensions.glass?.card ?? c.card;
  return (
    <section data-section={props.id} style={{ marginTop: 24 }}>
      <h2 style={{ ...textCss(AppText.title3, cssColor(c.label)), margin: "0 0 10px" }}>{props.title}</h2>
      <div style={{ background: cssColor(surface), borderRadius: 16, padding: 16 }}>{props.children}</div>
    </section>
  );
}

const row: CSSProperties = { display: "flex", flexWrap: "wrap", gap: 12, alignItems: "center" };

/**
 * A row of plain links, each being the present options with a few fields replaced, so brightness
 * or text scale survives a change of platform. It is drawn on the overview only, so the links that
 * set `view` lead away from it and are never shown as current.
 */
function Switcher(props: { options: GalleryOptions }) {
  const c = useColors();
  const o = props.options;
  const link = (label: string, next: Partial<GalleryOptions>) => {
    // Fields not named in `next` are carried over even where they no longer apply. From the framed
    // Windows page the iPhone link still holds `frame=1`, which `galleryOptionsFrom` ignores for
    // any platform but Windows.
    const target = { ...o, ...next };
    // The two option sets are compared as address strings, which saves a field-by-field
    // comparison. A link is current when following it would give the same address: at scale 1 the
    // "1×" link matches, because neither string then has a `scale` part.
    const current = gallerySearch(target) === gallerySearch(o);
    return (
      <a
        key={label}
        href={gallerySearch(target)}
        style={{
          color: cssColor(current ? c.label : c.tint),
          fontWeight: current ? 700 : 400,
          textDecoration: "none",
        }}
      >
        {label}
      </a>
    );
  };
  // The platform links name `look` and `television` outright because both would otherwise be
  // carried over. Going from Android to iPhone without it would keep `look=fast`, and an explicit
  // look in the address wins over the platform's own default.
  return (
    <header style={{ ...row, ...textCss(AppText.footnote, cssColor(c.secondaryLabel)) }}>
      <strong style={{ ...textCss(AppText.headline, cssColor(c.label)) }}>UI kit gallery</strong>
      {link("iPhone", { platform: "ios", television: false, look: "classic" })}
      {link("Android", { platform: "android", television: false, look: "fast" })}
      {link("Android classic", { platform: "android", television: false, look: "classic" })}
      {link("Android TV", { platform: "android", television: true, look: "classic" })}
      {link("Windows", { platform: "windows", television: false, look: "classic", frame: false })}
      {link("Windows framed", { platform: "windows", television: false, look: "classic", frame: true })}
      <span>·</span>
      {link("light", { brightness: "light" })}
      {link("dark", { brightness: "dark" })}
      <span>·</span>
      {link("1×", { textScale: 1 })}
      {link("1.5×", { textScale: 1.5 })}
      {link("3× (capped)", { textScale: 3 })}
      <span>·</span>
      {link("Sheets", { view: "sheets" })}
      {link("Tab bar", { view: "tabs" })}
      {link("Remote", { view: "remote", platform: "android", television: true, look: "classic" })}
      {link("Tab page", { view: "tabpage" })}
      {link("Fast shell", { view: "fastshell", platform: "android", television: false, look: "fast" })}
      {link("Fast controls", { view: "fastcontrols", platform: "android", television: false, look: "fast" })}
      {link("Scene", { view: "scene" })}
    </header>
  );
}

/** A filled stadium button over `Tappable`, as the kit's buttons draw one. */
function DemoButton(props: {
  label: string;
  /**
   * Null means disabled: it is handed on to Tappable as it is, and the button is drawn at 0.4
   * opacity.
   */
  onTap: (() => void) | null;
  testId?: string;
  kind?: "filled" | "tinted";
}) {
  const c = useColors();
  // An omitted `kind` counts as filled. The tinted kind lays the tint colour thinly over the
  // surface, at 0.24 in dark and 0.14 in light, and uses the full tint for its text.
  const filled = (props.kind ?? "filled") === "filled";
  return (
    <Tappable onTap={props.onTap} pressedOpacity={0.6} radius={999} role="button" testId={props.testId}>
      <div
        style={{
          ...textCss(styleWith(AppText.headline, { fontWeight: 600 }), cssColor(filled ? c.onTint : c.tint)),
          background: cssColor(filled ? c.buttonFill : withOpacity(c.tint, c.isDark ? 0.24 : 0.14)),
          borderRadius: 999,
          padding: "12px 20px",
          minHeight: 50,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          opacity: props.onTap === null ? 0.4 : 1,
        }}
      >
        {props.label}
      </div>
    </Tappable>
  );
}

/**
 * Takes its size from the box it is put in and its stroke from the surrounding text colour, so it
 * needs no theme of its own. It is hidden from screen readers because the toast's text carries the
 * message.
 */
const checkGlyph = (
  <svg
    aria-hidden="true"
    viewBox="0 0 24 24"
    width="100%"
    height="100%"
    fill="none"
    stroke="currentColor"
    strokeWidth="3"
  >
    <path d="M5 12.5l4.5 4.5L19 7.5" strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

/**
 * Shows toasts of different lengths and one dialog whose outcome is written next to the buttons.
 * The outcome goes from "none" to "closed", "dismissed" or "failed".
 */
function Overlays() {
  const overlay = useOverlay();
  const [result, setResult] = useState("none");
  // Pushes the dialog and waits for the value its route is popped with. The Close button pops
  // "closed", which is shown as it is; the barrier pops null, which becomes "dismissed"; a
  // rejected promise is logged and shown as "failed".
  const open = () => {
    // `useOverlay` may give null, and then there is nowhere to push the dialog, so the tap does
    // nothing.
    if (overlay === null) return;
    overlay
      .push<string>((route) => <DemoDialog route={route} overlay={overlay} />)
      .then((r) => setResult(r ?? "dismissed"))
      .catch((e) => {
        appLog("app", `gallery dialog failed: ${describeError(e)}`);
        setResult("failed");
      });
  };
  return (
    <Section title="Toasts and dialogs" id="overlays">
      <div style={row}>
        <DemoButton label="Show toast" testId="toast-short" onTap={() => showToast(overlay, "Copied")} />
        <DemoButton
          label="Toast with icon"
          testId="toast-icon"
          kind="tinted"
          onTap={() => showToast(overlay, "Server changed", { icon: checkGlyph })}
        />
        <DemoButton
          label="Long toast"
          testId="toast-long"
          kind="tinted"
          onTap={() =>
            showToast(
              overlay,
              "The file could not be opened because the network went away while it was being downloaded; try again later.",
            )
          }
        />
        <DemoButton label="Open dialog" testId="open-dialog" onTap={open} />
        <span data-testid="dialog-result">Dialog result: {result}</span>
      </div>
    </Section>
  );
}

/**
 * The route is the dialog's only way to answer, and the overlay is passed in so that a toast can
 * be raised while the dialog is open. The tap strip comes first and the panel sits at the top
 * edge, where the toast covers it: a rising count shows that taps get through.
 */
function DemoDialog(props: { route: RouteHandle<string>; overlay: OverlayController }) {
  const c = useColors();
  const theme = useTheme();
  const [taps, setTaps] = useState(0);
  // The panel stands above the page, so its card colours come from the elevated set, while text
  // and fills use the ordinary colours.
  const e = c.elevated;
  return (
    <div data-testid="dialog" style={{ position: "absolute", inset: 0 }}>
      <ModalBarrier
        color={theme.extensions.glass?.barrier ?? 0x66000000}
        onDismiss={() => {
          // `maybePop` is asynchronous and nobody awaits it here, so a failure is caught and
          // logged rather than left as an unhandled rejection. Null is the answer that the opener
          // shows as "dismissed".
          props.route.maybePop(null).catch((e) => appLog("app", `gallery pop failed: ${describeError(e)}`));
        }}
        testId="barrier"
      />
      <div
        role="dialog"
        aria-modal="true"
        style={{
          position: "absolute",
          left: 16,
          right: 16,
          top: 0,
          maxWidth: 560,
          margin: "0 auto",
          background: cssColor(e.card),
          borderRadius: "0 0 20px 20px",
          padding: 16,
          display: "flex",
          flexDirection: "column",
          gap: 12,
        }}
      >
        <Pressable
          onTap={() => setTaps((n) => n + 1)}
          radius={14}
          insetRing
          role="button"
          testId="dialog-strip"
          builder={(state) => (
            <div
              style={{
                height: 96,
                borderRadius: 14,
                background: cssColor(state === "pressed" ? e.cardPressed : c.tertiaryFill),
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <span data-testid="dialog-taps">Taps under the toast: {taps}</span>
            </div>
          )}
        />
        <div style={{ ...textCss(AppText.title2, cssColor(c.label)) }}>A dialog</div>
        <div style={{ ...textCss(AppText.subheadline, cssColor(c.secondaryLabel)) }}>
          The toast lies above this dialog and lets taps through to it.
        </div>
        <div style={row}>
          <DemoButton
            label="Toast over the dialog"
            testId="dialog-toast"
            onTap={() => showToast(props.overlay, "Shown above the dialog")}
          />
          <DemoButton
            label="Close"
            kind="tinted"
            testId="dialog-close"
            onTap={() => props.route.pop("closed")}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Makes the state that a Pressable hands its builder visible, both as a fill and as a word.
 * `radius` has to equal the one given to the Pressable, or the ring and the box would have
 * different corners.
 */
function StateBox(props: { state: PressState; label: string; radius: number }) {
  const c = useColors();
  // Only pressed and hover have fills of their own. Any other state, disabled included, gets the
  // tertiary fill, and disabled is told apart by its 0.4 opacity.
  const bg =
    props.state === "pressed" ? c.cardPressed : props.state === "hover" ? c.secondaryFill : c.tertiaryFill;
  return (
    <div
      style={{
        background: cssColor(bg),
        borderRadius: props.radius,
        padding: "12px 16px",
        minWidth: 140,
        opacity: props.state === "disabled" ? 0.4 : 1,
      }}
    >
      <div>{props.label}</div>
      <div style={{ ...textCss(AppText.caption1, cssColor(c.secondaryLabel)) }}>{props.state}</div>
    </div>
  );
}

/**
 * Belongs inside the builder of a Pressable with `paintsRing` false. The Pressable then leaves the
 * ring to this label, which draws it round the words instead of round the whole padded tap area.
 */
function RingedLabel(props: { text: string }) {
  const c = useColors();
  // Asked while this component renders, beneath the Pressable, which is why the label is a
  // component and not inline markup in the builder.
  const shown = Pressable.showsFocus();
  const color = useFocusRingColor();
  return (
    <span style={{ position: "relative", color: cssColor(c.tint), fontWeight: 600 }}>
      {props.text}
      {shown ? <FocusRing color={color} radius={6} inset={false} /> : null}
    </span>
  );
}

/**
 * Four live controls share one counter, so a tap on any of them raises the same number. The
 * disabled one has a null handler and cannot change it.
 */
function PressSection() {
  const [taps, setTaps] = useState(0);
  const tap = () => setTaps((n) => n + 1);
  return (
    <Section title="Press and focus" id="press">
      <div style={row}>
        <Pressable
          onTap={tap}
          radius={20}
          insetRing
          role="button"
          testId="press-row"
          builder={(s) => <StateBox state={s} label="Row (inset ring)" radius={20} />}
        />
        <Pressable
          onTap={tap}
          radius={14}
          role="button"
          testId="press-outset"
          builder={(s) => <StateBox state={s} label="Outset ring" radius={14} />}
        />
        <Pressable
          onTap={null}
          radius={14}
          role="button"
          testId="press-disabled"
          builder={(s) => <StateBox state={s} label="Disabled" radius={14} />}
        />
        <Pressable
          onTap={tap}
          radius={8}
          paintsRing={false}
          role="button"
          testId="press-part"
          builder={() => (
            <div style={{ padding: "12px 4px" }}>
              <RingedLabel text="Ring on the label only" />
            </div>
          )}
        />
        <DemoButton label="Tappable button" testId="press-tappable" onTap={tap} />
        <span data-testid="press-taps">Taps: {taps}</span>
      </div>
    </Section>
  );
}

/**
 * Each label serves as text, React key and chosen value at once, so the labels must be unique.
 * Their order is the order of the arrow keys, and the first is the initial choice.
 */
const menuItems = ["Automatic", "Fastest", "Nearest"];

function MenuSection() {
  const overlay = useOverlay();
  const [chosen, setChosen] = useState(menuItems[0]);
  // Opens the menu as a modal overlay entry. Picking an item, tapping the barrier and the
  // overlay's own dismissal all end in `entry.remove()`, which takes the menu down.
  const open = () => {
    if (overlay === null) return;
    // The entry starts with an empty builder because the menu's callbacks need `entry`. A builder
    // that used it here would fail if `insert` ran it at once, before the constant is assigned.
    // `onDismiss` may name it because it is meant to run later.
    const entry = overlay.insert("menu", () => null, { modal: true, onDismiss: () => entry.remove() });
    // This builder keeps the `chosen` of the moment of opening. That is enough, since a pick
    // closes the menu and the next opening builds a new one with the new value.
    entry.update(() => (
      <DemoMenu
        chosen={chosen}
        onPick={(v) => {
          setChosen(v);
          entry.remove();
        }}
        onClose={() => entry.remove()}
      />
    ));
  };
  return (
    <Section title="Keyboard menu" id="menu">
      <div style={row}>
        <DemoButton label={`Server: ${chosen}`} testId="menu-open" kind="tinted" onTap={open} />
      </div>
    </Section>
  );
}

/**
 * A menu worked by pointer or keyboard. Real DOM focus moves between the items, and `focusedIndex`
 * merely follows it through the focus and blur events, so moving the highlight means focusing an
 * element, not setting the state.
 */
function DemoMenu(props: { chosen: string; onPick: (v: string) => void; onClose: () => void }) {
  const menu = useKeyboardMenu();
  const theme = useTheme();
  const c = useColors();
  // Holds the item elements by index so that the key handler can focus a neighbour. A slot is null
  // while its item is not mounted, hence the optional calls on it.
  const items = useRef<(HTMLDivElement | null)[]>([]);
  const [focusedIndex, setFocused] = useState(-1);
  // -1 stands for no item, here and in `focusedIndex`. Hover is set for a mouse only, so a touch
  // does not leave an item looking hovered.
  const [hovered, setHovered] = useState(-1);
  // Taken out of `menu` so that the effect can depend on this function alone. Depending on the
  // whole object could run the effect again after a render and pull focus back to the chosen item.
  const { menuOpened } = menu;
  useEffect(() => {
    menuOpened();
    // Focus starts on the chosen item. If the value is not in the list, `indexOf` gives -1 and
    // `Math.max` turns it into 0, the first item. `preventScroll` keeps the page behind from
    // jumping.
    items.current[Math.max(0, menuItems.indexOf(props.chosen))]?.focus({ preventScroll: true });
  }, [menuOpened, props.chosen]);
  const base = theme.components.menuItem;
  // The keyboard menu may supply a style of its own; without one the theme's menu item style is
  // used.
  const style = menu.menuItemStyle(theme) ?? base;
  return (
    <div style={{ position: "absolute", inset: 0 }}>
      <ModalBarrier color={0} onDismiss={props.onClose} />
      <div
        role="menu"
        data-testid="menu"
        data-keyboard={menu.keyboard ? "" : undefined}
        className="lumo-menu"
        style={{ position: "absolute", top: 120, left: "50%", transform: "translateX(-50%)", minWidth: 200 }}
      >
        {menuItems.map((label, i) => {
          // Both states can hold at once, for one item or for two different ones, so they go into
          // a set and the style decides which wins.
          const states = new Set<WidgetState>();
          if (focusedIndex === i) states.add("focused");
          if (hovered === i) states.add("hovered");
          // The style's own background comes first. Only when it gives none does the focused item
          // get a thin tint, and then only in keyboard use, so a menu opened by pointer does not
          // show its initial focus this way.
          const bg =
            style.background?.(states) ??
            (focusedIndex === i && menu.keyboard ? withOpacity(c.tint, 0.14) : null);
          const fg = style.foreground?.(states) ?? c.label;
          return (
            <div
              key={label}
              ref={(el) => {
                // React calls this with null on unmount, which clears the slot.
                items.current[i] = el;
              }}
              role="menuitem"
              tabIndex={-1}
              className="lumo-menu-item"
              data-highlight={bg !== null && bg !== 0 ? "" : undefined}
              style={{
                background: bg === null ? undefined : cssColor(bg),
                color: cssColor(fg),
                outline: "none",
              }}
              onFocus={() => setFocused(i)}
              onBlur={() => setFocused(-1)}
              onPointerEnter={(e) => e.pointerType === "mouse" && setHovered(i)}
              onPointerLeave={() => setHovered(-1)}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => props.onPick(label)}
              onKeyDown={(e) => {
                // The shared handler sees the key first. If it stops propagation it has dealt with
                // the key, and going on would act on the same press twice.
                menu.menuItem(e);
                if (e.isPropagationStopped()) return;
                if (e.key === "ArrowDown" || e.key === "ArrowUp") {
                  // Keeps the arrow from scrolling the page as well as moving the focus.
                  e.preventDefault();
                  // Wraps at both ends. Going up adds length minus one instead of subtracting, so
                  // the remainder is never negative: with three items, up from 0 is (0 + 2) % 3 =
                  // 2 and down from 2 is (2 + 1) % 3 = 0.
                  const next = (i + (e.key === "ArrowDown" ? 1 : menuItems.length - 1)) % menuItems.length;
                  items.current[next]?.focus({ preventScroll: true });
                } else if (e.key === "Enter" || e.key === " ") {
                  // The items are divs, so Enter and Space do not click them by themselves, and
                  // Space would scroll the page.
                  e.preventDefault();
                  props.onPick(label);
                }
              }}
            >
              {label}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The same string is drawn and measured, or the two widths could not be compared. It mixes
 * Cyrillic and Latin, so both scripts take part in the measurement.
 */
const measured = "Быстрый VPN — quick and private";

/** The one-line width the text measurer gives for the body style, beside the laid-out text. */
function MeasuredLine() {
  const measurer = useRead(textMeasurerProvider);
  const scale = useTextScale();
  // Null until the first measurement arrives, and the line below says "measuring…" meanwhile. A
  // later change of scale leaves the old number up until the new one is ready.
  const [width, setWidth] = useState<number | null>(null);
  const line = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    // A ramp that names no family draws in the page's face.
    const family = line.current === null ? undefined : getComputedStyle(line.current).fontFamily;
    // The canvas font must match what the page draws in size, scale and family, which is why the
    // family is read from the laid-out element; effects run once that element exists.
    const font = canvasFont(AppText.body, scale, family);
    // Guards against a late answer: if the scale changes or the section goes away while the font
    // loads, the cleanup clears the flag and the old measurement is dropped.
    let live = true;
    measurer
      .load(font, measured)
      .then(() => {
        // The width is taken only after `load` has settled, because text measured before its font
        // is ready gets a substitute font's width. Letter spacing is passed separately, since it
        // is not part of the font.
        if (live) setWidth(measurer.width(measured, font, AppText.body.letterSpacing));
      })
      .catch((e) => appLog("app", `gallery measure failed: ${describeError(e)}`));
    return () => {
      live = false;
    };
  }, [measurer, scale]);
  return (
    <div style={{ marginTop: 12 }}>
      <span ref={line} data-testid="measured-text" style={{ ...textCss(AppText.body), whiteSpace: "nowrap" }}>
        {measured}
      </span>
      <div data-testid="measured-width" style={{ ...textCss(AppText.caption1) }}>
        {width === null ? "measuring…" : `measured: ${width.toFixed(1)} px`}
      </div>
    </div>
  );
}

/**
 * Draws one line in each named text style. The heading names the ramp from the current platform,
 * not from the gallery options, so it shows which ramp is really in effect.
 */
function TypeSection() {
  const c = useColors();
  return (
    <Section title={`Type ramp (${rampNameOf(AppPlatform.current)})`} id="type">
      {textStyleNames.map((name) => (
        <div key={name} data-style={name} style={{ ...textCss(AppText[name], cssColor(c.label)) }}>
          {name}: Быстрый VPN — quick and private
        </div>
      ))}
      <MeasuredLine />
    </Section>
  );
}

/**
 * Shows a colour beside its eight hex digits. `>>> 0` makes the number unsigned first, as a colour
 * with its top bit set can be negative after bit operations: -16777216 prints as FF000000, not as
 * a minus sign and fewer digits. Padding keeps leading zeros, so 0 prints as 00000000.
 */
function Swatch(props: { name: string; color: number }) {
  const c = useColors();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 200 }}>
      <span
        style={{
          width: 28,
          height: 28,
          borderRadius: 8,
          background: cssColor(props.color),
          border: `0.5px solid ${cssColor(c.separator)}`,
        }}
      />
      <span style={{ ...textCss(AppText.footnote, cssColor(c.label)) }}>
        {props.name}{" "}
        <span style={{ color: cssColor(c.secondaryLabel) }}>
          {(props.color >>> 0).toString(16).toUpperCase().padStart(8, "0")}
        </span>
      </span>
    </div>
  );
}

function ColorSection() {
  const c = useColors();
  // Null for themes without glass, and the second group of swatches is then left out. The swatches
  // read the theme in effect, so they follow the brightness chosen in the address.
  const glass = useTheme().extensions.glass;
  return (
    <Section title="Colours" id="colors">
      <div style={row}>
        {appColorNames.map((n) => (
          <Swatch key={n} name={n} color={c[n]} />
        ))}
        <Swatch name="tintFill" color={c.buttonFill} />
      </div>
      {glass === null ? null : (
        <div style={{ ...row, marginTop: 16 }}>
          {glassColorNames.map((n) => (
            <Swatch key={n} name={`glass.${n}`} color={glass[n]} />
          ))}
        </div>
      )}
    </Section>
  );
}
