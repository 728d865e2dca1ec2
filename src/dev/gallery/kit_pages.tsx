/*
 * Renders the full-window demo pages of the UI kit and picks one of them from the parsed gallery
 * options. Each page keeps what it needs in local React state and writes outcomes such as a
 * sheet's result, the tab taps or the refresh count into elements with test ids, so they can be
 * read from the DOM. Sheets and pushed screens go through the overlay controller, and their
 * content closes them by popping a string on the route, which settles the promise the opener
 * holds. The device insets stand apart from the rendering: the gallery's entry sets them on the
 * media facts before the root is rendered.
 */
import { type CSSProperties, type ReactNode, useState } from "react";
import { appLog } from "../../core/app_log";
import type { Insets } from "../../toolkit/media_facts";
import { describeError } from "../../toolkit/platform_exception";
import { type OverlayController, type RouteHandle, useOverlay } from "../../ui/overlay_host";
import { Pressable, Tappable } from "../../ui/press";
import { RemoteField, RemoteFocus, RemoteScroll, tvSafeInsets } from "../../ui/remote_focus";
import { Section } from "../../ui/sections";
import { SheetHeader, type SheetScroll, showAppSheet, showPageSheet, useSheetRoute } from "../../ui/sheets";
import { SliverSection } from "../../ui/sliver_section";
import { FloatingTabBar, type TabItem } from "../../ui/tab_bar";
import { TabPage } from "../../ui/tab_page";
import { AppText, styleWith, textCss } from "../../ui/theme/app_text";
import { cssColor, withOpacity } from "../../ui/theme/color";
import { useColors, useTheme } from "../../ui/theme/theme_scope";
import { AppListRow } from "./control_pages";
import type { GalleryList, GalleryOptions } from "./gallery_options";

/** The insets of the device a full-window page stands in for. */
export function deviceInsets(o: GalleryOptions): Insets {
  // The platform is tested before the television flag, so Windows and iOS keep their own insets
  // even when that flag is set. Television therefore only decides among the remaining platforms,
  // between no insets and a 24-pixel top. The gallery's entry applies the result only outside the
  // overview and when no frame is drawn.
  if (o.platform === "windows") return { top: 48, right: 0, bottom: 0, left: 0 };
  if (o.platform === "ios") return { top: 47, right: 0, bottom: 34, left: 0 };
  if (o.television) return { top: 0, right: 0, bottom: 0, left: 0 };
  return { top: 24, right: 0, bottom: 0, left: 0 };
}

/**
 * Counts from zero and stops before n: range(3) gives 0, 1, 2 and range(0) gives an empty list.
 * Callers that mark their last row must therefore compare with n - 1.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/**
 * Takes the name first and returns the handler, so it can be passed straight to catch:
 * logged("sheet") writes "gallery sheet failed: " and the described error. Handling the rejection
 * here keeps it from surfacing as an unhandled one.
 */
const logged = (what: string) => (e: unknown) => appLog("app", `gallery ${what} failed: ${describeError(e)}`);

/** One full-window page of the kit, as the address chose. */
export function KitPage(props: { options: GalleryOptions }) {
  const theme = useTheme();
  const o = props.options;
  // The tab page demo is the final branch and so the default: a view that none of the four tests
  // above it matches lands there. A new page needs its own test before that branch.
  const page =
    o.view === "sheets" ? (
      <SheetsPage />
    ) : o.view === "tabs" ? (
      <TabsPage />
    ) : o.view === "remote" ? (
      <RemotePage />
    ) : o.view === "list" ? (
      <ListPage list={o.list} />
    ) : (
      <TabPageDemo titled={o.titled} refresh={o.refresh} />
    );
  // This fixed box is the containing block for the pages below that use absolute positioning with
  // inset 0. Without a positioned ancestor here they would size themselves against something
  // further out.
  return (
    <div data-testid="kit-page" style={{ position: "fixed", inset: 0, background: cssColor(theme.canvas) }}>
      {page}
    </div>
  );
}

/**
 * The pill radius is given twice, to the Tappable and to the filled div inside it, so change both
 * together. The label is also the button's only text content, drawn centred on the fill.
 */
function Button(props: { label: string; onTap: () => void; testId: string }) {
  const c = useColors();
  return (
    <Tappable onTap={props.onTap} radius={999} role="button" testId={props.testId}>
      <div
        style={{
          ...textCss(styleWith(AppText.headline, { fontWeight: 600 }), cssColor(c.onTint)),
          background: cssColor(c.buttonFill),
          borderRadius: 999,
          padding: "12px 20px",
          textAlign: "center",
        }}
      >
        {props.label}
      </div>
    </Tappable>
  );
}

/**
 * A row without onTap still gets a handler that does nothing, so it stays a pressable button and
 * shows its pressed colour. The separator is left out only when last is exactly true; a caller
 * that omits the flag gets a line under every row.
 */
function Row(props: { label: string; onTap?: () => void; testId?: string; last?: boolean }) {
  const c = useColors();
  return (
    <Pressable
      onTap={props.onTap ?? (() => undefined)}
      radius={0}
      insetRing
      role="button"
      testId={props.testId}
      builder={(s) => (
        <div
          style={{
            ...textCss(AppText.body, cssColor(c.label)),
            background: cssColor(s === "pressed" ? c.cardPressed : c.card),
            padding: "0 16px",
            height: 48,
            display: "flex",
            alignItems: "center",
            borderBottom: props.last === true ? undefined : `0.5px solid ${cssColor(c.separator)}`,
          }}
        >
          {props.label}
        </div>
      )}
    />
  );
}

/**
 * Rows paint their own square backgrounds, so the hidden overflow is what cuts them to the
 * 12-pixel corners. The long page sheet and the tab page demo share this style.
 */
const section: CSSProperties = { margin: "0 16px 16px", borderRadius: 12, overflow: "hidden" };

// ---- Sheets ----

function SheetsPage() {
  const overlay = useOverlay();
  const c = useColors();
  const [result, setResult] = useState("none");
  // The text starts as "none", meaning no sheet has finished yet, while a sheet that closes
  // without a choice shows "null". Choosing "Here" shows "here". If the promise rejects, the error
  // is logged and the previous result stays on screen.
  const report = (p: Promise<string | null>) => {
    p.then((r) => setResult(r ?? "null")).catch(logged("sheet"));
  };
  return (
    <div style={{ padding: "60px 20px", display: "flex", flexDirection: "column", gap: 12, maxWidth: 360 }}>
      <Button
        label="App sheet"
        testId="open-app-sheet"
        onTap={() => report(showAppSheet<string>(overlay, () => <ChoiceSheet />))}
      />
      <Button
        label="App sheet, plain ground"
        testId="open-plain-sheet"
        onTap={() => report(showAppSheet<string>(overlay, () => <ChoiceSheet plain />, { grouped: false }))}
      />
      <Button
        label="Page sheet"
        testId="open-page-sheet"
        onTap={() => report(showPageSheet<string>(overlay, (scroll) => <LongPage scroll={scroll} />))}
      />
      <span data-testid="sheet-result" style={textCss(AppText.body, cssColor(c.label))}>
        Result: {result}
      </span>
    </div>
  );
}

/**
 * The plain flag changes only the sentence under the title. The ground itself comes from the
 * grouped option the opener passes to showAppSheet, so the two have to be set together.
 */
function ChoiceSheet(props: { plain?: boolean }) {
  const c = useColors();
  return (
    <div data-testid="choice-sheet">
      <SheetHeader title="Open the link" />
      <div style={{ ...textCss(AppText.subheadline, cssColor(c.secondaryLabel)), padding: "0 20px 12px" }}>
        {props.plain === true ? "A sheet on the plain card ground." : "Choose where the site opens."}
      </div>
      <ChoiceButtons />
    </div>
  );
}

/**
 * The route comes from the surrounding sheet rather than from props, which lets both the app sheet
 * and the page sheet use the same buttons. Where the hook gives null, a tap does nothing. The
 * popped string becomes the result of the promise that the sheets page reports.
 */
function ChoiceButtons() {
  const route = useSheetRoute();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10, padding: "0 20px 24px" }}>
      <Button label="Here" testId="choice-here" onTap={() => route?.pop("here")} />
      <Button label="On the phone" testId="choice-phone" onTap={() => route?.pop("phone")} />
    </div>
  );
}

/**
 * The scroll argument has to be attached as the ref of the element that really scrolls, here the
 * inner list and not the outer column. Both flex boxes set minHeight to 0 because a flex child
 * otherwise refuses to shrink below its content, and the list would grow instead of scrolling. The
 * header sits outside the list, so it stays in place. The 29 in the last-row test follows from the
 * 30 rows.
 */
function LongPage(props: { scroll: SheetScroll }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", flex: "1 1 0", minHeight: 0 }}>
      <SheetHeader title="Subscription" large />
      <div
        ref={props.scroll}
        data-testid="page-sheet-list"
        style={{ overflowY: "auto", flex: "1 1 0", minHeight: 0 }}
      >
        <div style={section}>
          {range(30).map((i) => (
            <Row key={`r${i}`} label={`Plan detail ${i + 1}`} last={i === 29} />
          ))}
        </div>
        <div style={{ padding: "0 16px 16px" }}>
          <ChoiceButtons />
        </div>
      </div>
    </div>
  );
}

// ---- Tab bar ----

const glyph = (d: string, filled: boolean) => (
  <svg
    aria-hidden="true"
    viewBox="0 0 24 24"
    width="24"
    height="24"
    fill={filled ? "currentColor" : "none"}
    stroke="currentColor"
    strokeWidth="1.8"
  >
    <path d={d} strokeLinejoin="round" />
  </svg>
);
const shield = "M12 3l7 3v5c0 4.5-3 8.5-7 10-4-1.5-7-5.5-7-10V6z";
const bubble = "M4 5h16v11H9l-5 4z";
const gear =
  "M12 8.5a3.5 3.5 0 110 7 3.5 3.5 0 010-7zM12 2l2 3 3.5-.5.5 3.5 3 2-2 3 .5 3.5-3.5.5-2 3-2-3-3.5-.5.5-3.5-3-2 3-2-.5-3.5L10 5z";

/**
 * The order is the index that onSelect reports: 0 for VPN, 1 for Support, 2 for Settings. Each
 * icon is drawn twice from one path, outlined and filled, in the 24 by 24 box that glyph sets up.
 * The badge and the spoken label both carry the number 12, so keep them in step.
 */
const demoTabs: readonly TabItem[] = [
  { icon: glyph(shield, false), selectedIcon: glyph(shield, true), label: "VPN" },
  {
    icon: glyph(bubble, false),
    selectedIcon: glyph(bubble, true),
    label: "Support",
    badge: 12,
    semanticLabel: "Support, 12 unread",
  },
  { icon: glyph(gear, false), selectedIcon: glyph(gear, true), label: "Settings" },
];

function TabsPage() {
  const c = useColors();
  const remote = RemoteFocus.of();
  const [selected, setSelected] = useState(0);
  const [taps, setTaps] = useState<number[]>([]);
  // Records every call, even one that names the tab already selected: calls with 1, 1 and 2 show
  // "Taps: 1,1,2" and leave tab 2 selected. The updater form appends to the latest list, so quick
  // calls in one render are not lost.
  const select = (i: number) => {
    setSelected(i);
    setTaps((t) => [...t, i]);
  };
  // The remote value decides only where the main bar sits: at the top safe inset when it is
  // truthy, otherwise 24 pixels above the bottom. The one-item bar is fixed on index 0 with an
  // empty handler, so using it never changes the tap list.
  return (
    <div style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: `linear-gradient(160deg, ${cssColor(c.tint)}, ${cssColor(c.indigo)} 50%, ${cssColor(c.orange)})`,
          opacity: 0.5,
        }}
      />
      <div style={{ ...textCss(AppText.body, cssColor(c.label)), position: "absolute", left: 20, top: 140 }}>
        <div data-testid="tab-taps">Taps: {taps.join(",")}</div>
        <div style={{ width: 160, marginTop: 40 }}>
          <FloatingTabBar
            items={demoTabs.slice(0, 1)}
            selected={0}
            onSelect={() => undefined}
            testId="single-tab-bar"
          />
        </div>
      </div>
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          ...(remote ? { top: tvSafeInsets.top } : { bottom: 24 }),
          display: "flex",
          justifyContent: "center",
        }}
      >
        <div style={{ width: 340 }}>
          <FloatingTabBar items={demoTabs} selected={selected} onSelect={select} />
        </div>
      </div>
    </div>
  );
}

// ---- TV remote ----

function RemotePage() {
  const overlay = useOverlay();
  const c = useColors();
  const [typed, setTyped] = useState("");
  // Cells do nothing when tapped; they exist as places for focus to land. Row comes first in the
  // id, so grid-1-2 is the second row's third cell.
  const cell = (r: number, k: number) => (
    <Button key={`${r}-${k}`} label={`${r}·${k}`} testId={`grid-${r}-${k}`} onTap={() => undefined} />
  );
  // Sixty rows of 40 pixels make 2,400 pixels in a 500-pixel box, leaving 1,900 to scroll. With
  // column-reverse the first child, "Message 1", lies at the bottom and the box starts there, with
  // scroll offsets running from 0 into negative numbers. The flex value "none" keeps rows from
  // being squeezed to fit, and border-box keeps the padding inside the 40 pixels.
  const list = (reversed: boolean) => (
    <div
      data-testid={reversed ? "reversed-list" : "plain-list"}
      style={{
        height: 500,
        width: 260,
        overflowY: "auto",
        display: "flex",
        flexDirection: reversed ? "column-reverse" : "column",
        background: cssColor(c.card),
      }}
    >
      {range(60).map((i) => (
        <div
          key={`l${i}`}
          style={{
            ...textCss(AppText.body, cssColor(c.label)),
            flex: "none",
            height: 40,
            padding: "8px 16px",
            boxSizing: "border-box",
          }}
        >
          {reversed ? `Message ${i + 1}` : `Line ${i + 1}`}
        </div>
      ))}
    </div>
  );
  // The nested map yields cells row by row, which matches the three grid columns: 0·0, 0·1, 0·2,
  // then 1·0. The reveal list holds 20 rows of 48 pixels in a 300-pixel box, so its later rows
  // start out of sight. Each tall list has a button above and below it, giving focus somewhere to
  // enter from and leave to.
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        padding: `${tvSafeInsets.top}px ${tvSafeInsets.right}px ${tvSafeInsets.bottom}px ${tvSafeInsets.left}px`,
        display: "flex",
        gap: 32,
        ...textCss(AppText.body, cssColor(c.label)),
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 16, width: 360 }}>
        <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 12 }}>
          {[0, 1, 2].flatMap((r) => [0, 1, 2].map((k) => cell(r, k)))}
        </div>
        <RemoteField radius={10} testId="remote-field">
          <input
            data-testid="remote-input"
            value={typed}
            placeholder="Site address"
            onChange={(e) => setTyped(e.target.value)}
            style={{
              width: "100%",
              boxSizing: "border-box",
              height: 44,
              borderRadius: 10,
              border: "none",
              padding: "0 12px",
              background: cssColor(c.tertiaryFill),
              color: cssColor(c.label),
              font: "inherit",
            }}
          />
        </RemoteField>
        <Button
          label="Open a screen"
          testId="open-screen"
          onTap={() => {
            // With no overlay the optional chain stops before both push and catch, so the tap does
            // nothing. The "closed" result is dropped; only a failure is logged.
            overlay
              ?.push<string>((route) => <RemoteScreen route={route} overlay={overlay} />)
              .catch(logged("screen"));
          }}
        />
        <div data-testid="reveal-list" style={{ height: 300, overflowY: "auto", borderRadius: 12 }}>
          {range(20).map((i) => (
            <Row key={`v${i}`} label={`Row ${i + 1}`} testId={`reveal-${i}`} />
          ))}
        </div>
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: 12, alignItems: "flex-start" }}>
        <Button label="Above the list" testId="above-plain" onTap={() => undefined} />
        <RemoteScroll testId="page-plain">{list(false)}</RemoteScroll>
        <Button label="Below the list" testId="below-plain" onTap={() => undefined} />
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: 12, alignItems: "flex-start" }}>
        <Button label="Above the chat" testId="above-reversed" onTap={() => undefined} />
        <RemoteScroll testId="page-reversed">{list(true)}</RemoteScroll>
        <Button label="Below the chat" testId="below-reversed" onTap={() => undefined} />
      </div>
    </div>
  );
}

/**
 * Covers the page beneath with a ground at 0.96 opacity. Of its two buttons only "Close" ends it,
 * by popping "closed" on the route that push handed to the builder.
 */
function RemoteScreen(props: { route: RouteHandle<string>; overlay: OverlayController }) {
  const c = useColors();
  return (
    <div
      data-testid="remote-screen"
      style={{
        position: "absolute",
        inset: 0,
        background: cssColor(withOpacity(c.background, 0.96)),
        padding: 60,
        display: "flex",
        flexDirection: "column",
        gap: 12,
        maxWidth: 400,
      }}
    >
      <div style={textCss(AppText.title2, cssColor(c.label))}>A new screen</div>
      <Button label="First control" testId="screen-first" onTap={() => undefined} />
      <Button label="Close" testId="screen-close" onTap={() => props.route.pop("closed")} />
    </div>
  );
}

// ---- Tab page ----

function TabPageDemo(props: { titled: boolean; refresh: boolean }) {
  const c = useColors();
  const [count, setCount] = useState(0);
  // The counter goes up as soon as a refresh starts, while the promise resolves 600 milliseconds
  // later. The number on screen therefore counts refreshes begun, not finished.
  const onRefresh = () =>
    new Promise<void>((resolve) => {
      setCount((n) => n + 1);
      setTimeout(resolve, 600);
    });
  // The offset continues the numbering across sections: rows(6, 8) draws "Setting 7" to "Setting
  // 14" with keys p6 to p13. The three calls below cover 24 settings without gaps, so changing one
  // count means shifting the offsets after it.
  const rows = (from: number, n: number): ReactNode => (
    <div style={section}>
      {range(n).map((i) => (
        <Row key={`p${from + i}`} label={`Setting ${from + i + 1}`} last={i === n - 1} />
      ))}
    </div>
  );
  return (
    <>
      <TabPage title={props.titled ? "Settings" : null} onRefresh={props.refresh ? onRefresh : null}>
        {rows(0, 6)}
        {rows(6, 8)}
        {rows(14, 10)}
      </TabPage>
      <div
        data-testid="refresh-count"
        style={{
          ...textCss(AppText.caption1, cssColor(c.secondaryLabel)),
          position: "absolute",
          right: 8,
          bottom: 4,
        }}
      >
        Refreshed {count}
      </div>
    </>
  );
}

// ---- Long list ----

const listRows = 1000;

/**
 * A window-filling scroll box of the same 1,000 rows, either virtualised or all built in one plain
 * section: the scroll benchmark compares their frame rates.
 */
function ListPage(props: { list: GalleryList }) {
  // Only the value "sliver" takes the virtualised branch; any other list value builds all 1,000
  // row elements up front. Both branches use the same row and divider indent, which keeps the
  // comparison fair, so change them together. The data-list attribute tells a reader of the DOM
  // which one is showing.
  return (
    <div
      data-testid="list-box"
      data-list={props.list}
      style={{ position: "absolute", inset: 0, overflowY: "auto" }}
    >
      {props.list === "sliver" ? (
        <SliverSection
          itemCount={listRows}
          dividerIndent={60}
          itemBuilder={(i) => <AppListRow index={i} />}
        />
      ) : (
        <Section dividerIndent={60}>
          {range(listRows).map((i) => (
            <AppListRow key={`a${i}`} index={i} />
          ))}
        </Section>
      )}
    </div>
  );
}
