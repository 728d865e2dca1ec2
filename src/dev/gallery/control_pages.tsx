/*
 * Draws the shared interface controls as a column of titled areas, each with working samples of
 * one family. `ControlPages` stacks the areas and holds no state; an area that has something to
 * change keeps it in its own React state, so using one area leaves the others as they were. Where
 * a callback has an outcome to name or count, it sets that state and a `Result` line prints it
 * under a test id, which makes the effect of a tap readable from the DOM. `Area` supplies the
 * common frame, and `line` the common wrapping row.
 */
import { type CSSProperties, type ReactNode, useState } from "react";
import { appLog } from "../../core/app_log";
import { AppPlatform } from "../../core/app_platform";
import { Haptics } from "../../core/haptics";
import { describeError } from "../../toolkit/platform_exception";
import { AlertAction, showAlert } from "../../ui/adaptive/alerts";
import { AppMenu, AppMenuItem, type MenuController } from "../../ui/adaptive/menus";
import { AppSegments } from "../../ui/adaptive/segments";
import { AppSpinner } from "../../ui/adaptive/spinners";
import { AppSwitch } from "../../ui/adaptive/switches";
import { BrandMark } from "../../ui/brand_mark";
import { AppIcons, Icon } from "../../ui/icons";
import { AppButton, CloseCircleButton, Notice } from "../../ui/notices";
import { useOverlay } from "../../ui/overlay_host";
import { QrCodeView } from "../../ui/qr_code";
import { IconTile, NumberedStep } from "../../ui/row_pieces";
import { ListRow, SwitchRow } from "../../ui/rows";
import { Section } from "../../ui/sections";
import { SliverSection } from "../../ui/sliver_section";
import { AppText, textCss } from "../../ui/theme/app_text";
import { cssColor } from "../../ui/theme/color";
import { useColors } from "../../ui/theme/theme_scope";

/** One area of the controls' pages: a title over the views, on the page's own background. */
function Area(props: { id: string; title: string; children?: ReactNode; style?: CSSProperties }) {
  const c = useColors();
  // Each area can be found in two ways: `data-section` marks the whole section with its title, and
  // `area-<id>` the box around the samples, for example `area-alerts`. The caller's `style` is
  // spread last, so it can override the padding.
  return (
    <section data-section={props.id} style={{ marginTop: 28 }}>
      <h2 style={{ ...textCss(AppText.title3, cssColor(c.label)), margin: "0 0 10px" }}>{props.title}</h2>
      <div data-testid={`area-${props.id}`} style={{ padding: "8px 0", ...props.style }}>
        {props.children}
      </div>
    </section>
  );
}

/**
 * Items wrap onto a new row when the width runs out. Areas that need another alignment spread this
 * object and override single properties, so a change here reaches them too.
 */
const line: CSSProperties = { display: "flex", flexWrap: "wrap", gap: 12, alignItems: "center" };

/**
 * Prints an area's state as plain text. The texts keep a fixed prefix, such as "Answer: " or "Row
 * taps: ", followed by the current value.
 */
function Result(props: { id: string; text: string }) {
  const c = useColors();
  return (
    <span data-testid={props.id} style={{ ...textCss(AppText.footnote, cssColor(c.secondaryLabel)) }}>
      {props.text}
    </span>
  );
}

/** The adaptive controls, rows, notices, buttons, the QR code and the brand mark, per platform. */
export function ControlPages() {
  // A fragment adds no element, so the areas become direct children of whatever the caller renders
  // around them.
  return (
    <>
      <Alerts />
      <Menus />
      <Controls />
      <Rows />
      <LongList />
      <Notices />
      <Buttons />
      <Pictures />
    </>
  );
}

function Alerts() {
  const overlay = useOverlay();
  // The word "none" stands until the first alert is answered, and differs from "null", which is
  // shown when an alert resolves with null.
  const [answer, setAnswer] = useState("none");
  // Opens an alert and stores what its promise resolves to, as text: false becomes "false" and
  // null becomes "null". `T` is inferred from the actions, so the three-answer alert gives
  // `boolean | null`. The comma in `<T,>` is needed in a TSX file, where a bare `<T>` would be
  // read as the start of an element.
  const ask = <T,>(title: string, message: string, actions: AlertAction<T>[]) => {
    showAlert(overlay, { title, message, actions })
      .then((v) => setAnswer(v === null ? "null" : String(v)))
      .catch((e) => {
        // A rejected alert is logged and shown as "failed", so the previous answer does not stay
        // on screen as if it were the new one, and the rejection does not go unhandled.
        appLog("app", `gallery alert failed: ${describeError(e)}`);
        setAnswer("failed");
      });
  };
  // The actions are created inside the press handlers, so each press passes a new list to `ask`.
  // All three buttons write to the same answer, and a later alert replaces the result of an
  // earlier one.
  return (
    <Area id="alerts" title="Alerts">
      <div style={line}>
        <AppButton
          label="One action"
          kind="tinted"
          small
          testId="alert-one"
          onPressed={() =>
            ask("Connection failed", "The server did not answer. Try another one.", [
              new AlertAction("OK", "ok"),
            ])
          }
        />
        <AppButton
          label="Yes or no"
          kind="tinted"
          small
          testId="alert-two"
          onPressed={() =>
            ask("Delete all data?", "Your settings and the device key are removed from this device.", [
              new AlertAction("Cancel", false),
              new AlertAction("Delete", true, true, true),
            ])
          }
        />
        <AppButton
          label="Three answers"
          kind="tinted"
          small
          testId="alert-three"
          onPressed={() =>
            ask("Turn on the kill switch?", "Traffic stops whenever the tunnel is down.", [
              new AlertAction("Always", true, true),
              new AlertAction("Only on mobile data", false),
              new AlertAction("Not now", null),
            ])
          }
        />
        <Result id="alert-answer" text={`Answer: ${answer}`} />
      </div>
    </Area>
  );
}

function Menus() {
  const c = useColors();
  // Shared by the three menus; the last pick wins.
  const [picked, setPicked] = useState("none");
  // Used by both the first and the last menu, so "Picked: qr" tells which item was chosen but not
  // from which of the two.
  const items = [
    new AppMenuItem("QR code", AppIcons.qrCode, () => setPicked("qr")),
    new AppMenuItem("Copy link", AppIcons.link, () => setPicked("link")),
    new AppMenuItem("Share…", AppIcons.share, () => setPicked("share")),
  ];
  // These use words of their own, "copy" and "open", so a pick from the message bubble can be told
  // from a pick in the button menus.
  const bubbleItems = [
    new AppMenuItem("Copy", AppIcons.copy, () => setPicked("copy")),
    new AppMenuItem("Open", AppIcons.open, () => setPicked("open")),
  ];
  // Called in two steps: the test id comes first, and the function returned is the menu's
  // `builder`. The menu passes in its controller, and the button opens the menu through it. This
  // gives two anchors that differ in nothing but their test ids.
  const anchor = (testId: string) => (controller: MenuController) => (
    <AppButton label="Share site" kind="tinted" small testId={testId} onPressed={() => controller.open()} />
  );
  // With `space-between`, the last menu sits at the right edge while the row fits on one line, so
  // that menu opens beside the page's edge. The middle menu wraps a `child` instead of using a
  // `builder`: no button here calls `open`, and the text tells the user which gesture to use, with
  // the right click mentioned on Windows alone.
  return (
    <Area id="menus" title="Menus">
      <div style={{ ...line, justifyContent: "space-between" }}>
        <AppMenu items={items} builder={anchor("menu-button")} />
        <AppMenu
          items={bubbleItems}
          onOpen={() => Haptics.medium()}
          consumeOutsideTaps
          testId="menu-bubble"
          child={
            <div
              style={{
                ...textCss(AppText.body, cssColor(c.label)),
                background: cssColor(c.bubble),
                borderRadius: 18,
                padding: "8px 14px",
                maxWidth: 260,
              }}
            >
              Press and hold this message{AppPlatform.current === "windows" ? " or right-click it" : ""}
            </div>
          }
        />
        <AppMenu items={items} builder={anchor("menu-edge")} />
      </div>
      <Result id="menu-picked" text={`Picked: ${picked}`} />
    </Area>
  );
}

function Controls() {
  // Must equal one of the keys of the options map below: "auto", "light" or "dark".
  const [segment, setSegment] = useState<string>("auto");
  // `on` and `off` are named after their starting values. Each switch can be flipped, so after one
  // tap `off` holds true.
  const [on, setOn] = useState(true);
  const [off, setOff] = useState(false);
  // The two switches with a null `onChanged` keep fixed values and have no state behind them. A
  // `Map` keeps insertion order, so the segments are listed as Automatic, Light, Dark. The icon
  // names are `as const` so that each is a literal type that can index `AppIcons`; as plain
  // strings they would not pass strict type checking.
  return (
    <Area id="controls" title="Segments, switches, spinners and icons">
      <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
        <div data-testid="segments" style={{ maxWidth: 420 }}>
          <AppSegments
            selected={segment}
            options={
              new Map([
                ["auto", "Automatic"],
                ["light", "Light"],
                ["dark", "Dark"],
              ])
            }
            onChanged={setSegment}
            testId="segments-control"
          />
        </div>
        <div data-testid="switches" style={line}>
          <AppSwitch value={on} onChanged={setOn} label="On" testId="switch-on" />
          <AppSwitch value={off} onChanged={setOff} label="Off" testId="switch-off" />
          <AppSwitch value onChanged={null} label="Disabled on" />
          <AppSwitch value={false} onChanged={null} label="Disabled off" />
        </div>
        <div data-testid="spinners" style={line}>
          <AppSpinner radius={10} />
          <AppSpinner radius={14} />
          <AppSpinner radius={20} color={0xff34c759} />
        </div>
        <div data-testid="icons" style={line}>
          {(["copy", "file", "photo", "open", "qrCode", "link", "share", "close"] as const).map((name) => (
            <Icon key={name} glyph={AppIcons[name]} size={24} />
          ))}
        </div>
      </div>
    </Area>
  );
}

function Rows() {
  const c = useColors();
  const [kill, setKill] = useState(true);
  const [auto, setAuto] = useState(false);
  // One counter for all the tappable rows and the Install button. The two switch rows have their
  // own state and do not change it.
  const [taps, setTaps] = useState(0);
  // The updater form adds to the latest count, so two taps handled before a render still count as
  // two.
  const tap = () => setTaps((n) => n + 1);
  // The negative side margins widen this area by 16 pixels on each side. "Update available" has no
  // `onTap` of its own, so a tap counts there through its Install button. "Loading the list" has
  // no handler at all, and its spinner is centred in a box 30 pixels wide. The long single word
  // and the section without children are there for layout: one cannot break at a space, the other
  // has nothing to show under its header.
  return (
    <Area id="rows" title="Sections and rows" style={{ marginLeft: -16, marginRight: -16 }}>
      <Section
        header="Connection"
        footer={<span>The kill switch stops all traffic while the tunnel is down.</span>}
        dividerIndent={60}
        testId="section-main"
      >
        <SwitchRow
          title="Kill switch"
          value={kill}
          onChanged={setKill}
          leading={<IconTile icon={AppIcons.link} background={c.indigo} />}
          testId="row-kill"
        />
        <SwitchRow
          title="Connect on start"
          subtitle="When the app opens"
          value={auto}
          onChanged={setAuto}
          leading={<IconTile icon={AppIcons.share} background={c.green} />}
        />
        <ListRow
          title="Servers"
          subtitle="Automatic choice"
          leading={<IconTile icon={AppIcons.qrCode} background={c.cyan} />}
          onTap={tap}
          testId="row-servers"
        />
        <ListRow
          title="Device identifier"
          trailing={<Icon glyph={AppIcons.copy} size={20} color={cssColor(c.tint)} />}
          wrapTrailing
          leading={<IconTile icon={AppIcons.copy} background={c.gray} />}
          onTap={tap}
          testId="row-icon"
        />
        <ListRow
          title="Update available"
          trailing={<AppButton label="Install" kind="tinted" small onPressed={tap} />}
          wrapTrailing
          leading={<IconTile icon={AppIcons.file} background={c.orange} />}
          testId="row-button"
        />
        <ListRow
          title="Loading the list"
          leading={
            <span style={{ width: 30, display: "flex", justifyContent: "center" }}>
              <AppSpinner radius={10} />
            </span>
          }
        />
      </Section>
      <Section header="Whole words" testId="section-words">
        <ListRow title="Антивирусзащищённость" onTap={tap} testId="row-word" />
        <ListRow title="Split-tunnelling of selected applications" onTap={tap} />
      </Section>
      <Section header="How to connect" testId="section-steps">
        <NumberedStep number={1} text="Open the app and press the button." />
        <NumberedStep number={2} text="Allow the VPN configuration when the system asks." />
      </Section>
      <Section testId="section-delete">
        <ListRow title="Delete data" titleColor={c.red} centered onTap={tap} testId="row-delete" />
      </Section>
      <Section header="Empty" testId="section-empty" />
      <Result id="row-taps" text={`Row taps: ${taps}`} />
    </Area>
  );
}

/** Row `i` of the gallery's long lists of apps: a tile, a name, a package name on every third row. */
export function AppListRow(props: { index: number }) {
  const c = useColors();
  // Counted from zero, while the visible number starts at one. Index 0 gives "App 1" with
  // `com.example.app1` on indigo, index 1 gives "App 2" without a subtitle on cyan, and the next
  // subtitle comes at index 3, "App 4".
  const i = props.index;
  return (
    <ListRow
      title={`App ${i + 1}`}
      subtitle={i % 3 === 0 ? `com.example.app${i + 1}` : null}
      leading={<IconTile icon={AppIcons.photo} background={i % 2 === 0 ? c.indigo : c.cyan} />}
      onTap={() => undefined}
    />
  );
}

function LongList() {
  const c = useColors();
  // The first list scrolls inside its own box, 380 pixels high, so the thousand rows do not
  // stretch the page. Rows are requested by index through `itemBuilder`; no array of them is made
  // here. The second list covers the case of a single item, whose builder can ignore the index
  // because 0 is the sole one.
  return (
    <Area id="long-list" title="A long list (1,000 apps)">
      <div
        data-testid="long-list-box"
        style={{ height: 380, overflowY: "auto", margin: "0 -16px", background: cssColor(c.background) }}
      >
        <SliverSection
          itemCount={1000}
          dividerIndent={60}
          testId="sliver"
          itemBuilder={(i) => <AppListRow index={i} />}
        />
      </div>
      <div data-testid="short-list-box" style={{ margin: "0 -16px" }}>
        <SliverSection
          itemCount={1}
          testId="sliver-one"
          itemBuilder={() => <ListRow title="The only app" onTap={() => undefined} />}
        />
      </div>
    </Area>
  );
}

function Notices() {
  const c = useColors();
  // Counts the actions of the first two notices together. The third is given neither a label nor a
  // handler, so it cannot change the number.
  const [acted, setActed] = useState(0);
  // The second text is long on purpose for the layout: it shows how a notice with an action copes
  // with several lines, next to the one-sentence samples around it.
  return (
    <Area id="notices" title="Notices">
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <Notice
          icon={AppIcons.open}
          text="A new version is ready."
          color={c.tint}
          actionLabel="Update"
          onAction={() => setActed((n) => n + 1)}
          testId="notice-info"
        />
        <Notice
          icon={AppIcons.file}
          text="Your subscription ends in 3 days. Renew it to keep the servers of every country available to you without a break."
          color={c.orange}
          actionLabel="Renew"
          onAction={() => setActed((n) => n + 1)}
          testId="notice-long"
        />
        <Notice
          icon={AppIcons.close}
          text="The tunnel could not be started."
          color={c.red}
          testId="notice-alarm"
        />
        <Result id="notice-acted" text={`Actions: ${acted}`} />
      </div>
    </Area>
  );
}

function Buttons() {
  const [presses, setPresses] = useState(0);
  // Shared by the buttons that have a handler, so the total does not tell them apart.
  const press = () => setPresses((n) => n + 1);
  // "Connecting" is busy yet still gets `press`, so the counter would reveal a tap that got
  // through; "Unavailable" gets null instead. The column is limited to 360 pixels, which forces
  // the two long labels to wrap and reach their line limits. On a much wider column these samples
  // would no longer show the cut.
  return (
    <Area id="buttons" title="Buttons">
      <div style={{ display: "flex", flexDirection: "column", gap: 12, maxWidth: 360 }}>
        <AppButton label="Connect" onPressed={press} testId="button-filled" />
        <AppButton label="Choose a server" kind="tinted" onPressed={press} />
        <AppButton label="Restore purchases" kind="plain" onPressed={press} />
        <AppButton label="Connecting" busy onPressed={press} />
        <AppButton label="Unavailable" onPressed={null} />
        <AppButton
          label="A very long label that keeps going well past the width of the button and its second line, so it ends in an ellipsis"
          onPressed={press}
          testId="button-long"
        />
        <AppButton
          label="A plain label may take up to four lines before it is cut, which this one does when it runs on for long enough to need a fifth line of text"
          kind="plain"
          onPressed={press}
          testId="button-long-plain"
        />
        <div style={line}>
          <AppButton label="Small" small onPressed={press} />
          <AppButton label="Small tinted" kind="tinted" small onPressed={press} />
          <CloseCircleButton onPressed={press} testId="close-circle" />
        </div>
        <Result id="button-presses" text={`Presses: ${presses}`} />
      </div>
    </Area>
  );
}

function Pictures() {
  // Feeds both the QR code and its semantic label, so the two change together.
  const [link, setLink] = useState("https://lumo.example/get?ref=qr");
  // "Another link" sets one fixed, longer address, which gives the code more data to encode in the
  // same box of 200 by 200 pixels. A second press sets an equal string, so nothing changes after
  // the first. The brand mark appears large with animation and small without it.
  return (
    <Area id="pictures" title="QR code and brand mark">
      <div style={{ ...line, alignItems: "flex-start", gap: 32 }}>
        <div data-testid="qr-box" style={{ width: 200, height: 200 }}>
          <QrCodeView data={link} semanticLabel={`QR code of ${link}`} testId="qr" />
        </div>
        <BrandMark size={180} animate testId="brand-large" />
        <BrandMark size={72} animate={false} testId="brand-small" />
      </div>
      <div style={{ marginTop: 12 }}>
        <AppButton
          label="Another link"
          kind="plain"
          small
          testId="qr-next"
          onPressed={() => setLink("https://lumo.example/get?from=gallery&ref=share-sheet")}
        />
      </div>
    </Area>
  );
}
