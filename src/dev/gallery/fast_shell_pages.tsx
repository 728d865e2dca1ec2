// The fast look's shell and controls: the shell with its tab bar over three demo pages
// (`view=fastshell`), and every control in each of its states on one page (`view=fastcontrols`).
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { FastCard, FastHairline } from "../../fast/ui/fast_card";
import {
  FastCapsuleButton,
  FastGroup,
  FastIconBubble,
  FastNotice,
  FastRow,
  FastSectionHeader,
  FastSegmented,
} from "../../fast/ui/fast_controls";
import { fastGlyphs } from "../../fast/ui/fast_icons";
import { FastPalette, fastToneNames } from "../../fast/ui/fast_palette";
import { FastPowerPicture, fastPowerPictures } from "../../fast/ui/fast_picture";
import { type FastPower, FastPowerSwitch, fastPowers } from "../../fast/ui/fast_power";
import { FastShell, type FastTab } from "../../fast/ui/fast_shell";
import { FastType, fastTextCss } from "../../fast/ui/fast_type";
import { FastUnfold } from "../../fast/ui/fast_unfold";
import { FastGlassScope } from "../../fast/ui/glass/fast_glass_scope";
import { bedRecordings } from "../../fast/ui/glass/fast_lens_bed";
import { cupertinoGlyphs } from "../../ui/icons";
import { Pressable } from "../../ui/press";
import { cssColor } from "../../ui/theme/color";
import { fastPageOptionsFrom } from "./fast_glass_pages";
import type { GalleryOptions } from "./gallery_options";

/** What the shell page's address adds: `tabs=2|3|4`, `badge=N`, `tab=N`. */
function shellOptionsFrom(search: string) {
  // A parameter the address lacks falls back to the string after `??`, so no value here is null.
  // Text that isn't a number becomes NaN and is caught by the checks in the returned object.
  const q = new URLSearchParams(search);
  const count = Number(q.get("tabs") ?? "3");
  const badge = Number(q.get("badge") ?? "3");
  const tab = Number(q.get("tab") ?? "0");
  // Each field has its own fallback. `tabs=5` or `tabs=abc` gives 3, since only 2, 3 and 4 pass.
  // `badge` has to be finite and nothing more, so 0 and negative numbers are kept. `tab=-1` and
  // `tab=1.5` give 0. A tab past the last one is let through here, because the page clamps it
  // against the count.
  return {
    count: [2, 3, 4].includes(count) ? count : 3,
    badge: Number.isFinite(badge) ? badge : 3,
    tab: Number.isInteger(tab) && tab >= 0 ? tab : 0,
  };
}

/** The glass scope the app puts around the fast look, over the address's device (an Android phone by default). */
function Scope(props: { children?: ReactNode }) {
  // The address is read once per mount, so a later change to it has no effect until the component
  // mounts again. Of the parsed options only the device is used; an unknown or absent name has
  // already been turned into one of the known devices.
  const options = useMemo(() => fastPageOptionsFrom(location.search), []);
  // The mark has to be a component inside the scope: `tierOf()` called in this function's own body
  // would run above the scope it is meant to report on.
  return (
    <FastGlassScope device={options.device} steps={0}>
      <TierMark />
      {props.children}
    </FastGlassScope>
  );
}

/**
 * Puts the tier the enclosing scope decided on into an attribute of a hidden element, so it can be
 * read from the DOM without changing how the page looks.
 */
function TierMark() {
  return <span data-testid="fast-tier" data-tier={FastGlassScope.tierOf()} hidden />;
}

/** A small text button of the demo pages, in the fast look's ink. */
function DemoButton(props: { label: string; onTap: () => void; testId: string; on?: boolean }) {
  // A button that is on swaps the two palette colours: card-coloured text on a label-coloured
  // ground. `on` is tested before the press state, so a button that is on looks the same while it
  // is pressed; only one that is off turns to `cardPressed`.
  const p = FastPalette.of();
  return (
    <Pressable
      onTap={props.onTap}
      radius={10}
      role="button"
      label={props.label}
      testId={props.testId}
      builder={(s) => (
        <span
          style={{
            ...fastTextCss(FastType.caption, cssColor(props.on === true ? p.card : p.label)),
            display: "inline-block",
            padding: "6px 12px",
            borderRadius: 10,
            background: cssColor(props.on === true ? p.label : s === "pressed" ? p.cardPressed : p.card),
          }}
        >
          {props.label}
        </span>
      )}
    />
  );
}

/**
 * Shared by several demos and spread into new objects where a page needs more, as with `maxWidth`
 * or a wider `gap`. A change here moves all of those layouts, while an override after the spread
 * stays local.
 */
const stack: CSSProperties = { display: "flex", flexDirection: "column", gap: 16 };
const wrap: CSSProperties = { display: "flex", flexWrap: "wrap", gap: 8, alignItems: "center" };

/**
 * A stand-in for the VPN behind the switch: a tap while off connects (busy, then on after 1.5 s), a
 * tap otherwise disconnects after 0.6 s. The buttons set the power at once.
 */
function useDemoVpn(initial: FastPower) {
  const [power, setPower] = useState<FastPower>(initial);
  const [taps, setTaps] = useState(0);
  // Holds the one pending change of power. It is a ref so that it outlives renders and setting it
  // causes none; the rule is that a new change cancels the one before it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Starting a timer drops the pending one, so the last request wins. A tap while off at 0 s plans
  // "on" for 1.5 s; a second tap at 1 s cancels that and plans "off" for 1.6 s, and the power
  // reads "busy" until then. The id stays in the ref after the timer fires, which is harmless,
  // since clearing a spent timer does nothing.
  const later = (ms: number, p: FastPower) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => setPower(p), ms);
  };
  // Runs its cleanup only at unmount, because the dependency list is empty. The ref is read inside
  // the cleanup, so it finds the newest timer and not the one of the first render.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const tap = () => {
    // Counted before the branch, so a tap that merely restarts a timer shows up in the number as
    // well.
    setTaps((n) => n + 1);
    if (power === "off") {
      setPower("busy");
      later(1500, "on");
    } else {
      // Reached from every power but "off", "busy" included. There is no step in between: the
      // power keeps its value for the whole 600 ms. Another tap in that time starts the wait
      // again, so taps at 0 and 400 ms turn it off at 1000 ms.
      later(600, "off");
    }
  };
  // The pending timer has to go first, or it would overwrite the choice: with a connect under way,
  // picking "off" at 1 s would still jump to "on" at 1.5 s. No timer is started here, so a "busy"
  // set this way stays until the next tap or choice, and the tap count is left alone.
  const set = (p: FastPower) => {
    if (timer.current !== null) clearTimeout(timer.current);
    setPower(p);
  };
  return { power, taps, tap, set };
}

/**
 * One `useDemoVpn` state drives the picture, the switch, the caption, the row of buttons and the
 * metrics card, so they can't disagree. The switch reads "Connect" only while off, which matches
 * `tap`: from any other power it disconnects. `FastUnfold` stays mounted while its child changes
 * between the card and null. The refresh count comes in as a prop because the shell page owns the
 * refresh.
 */
function ConnectionDemo(props: { refreshes: number }) {
  const p = FastPalette.of();
  const vpn = useDemoVpn("off");
  // Kept only for the segmented control; the route has no effect on the power.
  const [route, setRoute] = useState("smart");
  return (
    <div style={{ ...stack, alignItems: "stretch" }}>
      <FastPowerPicture
        power={vpn.power}
        onPicture={fastPowerPictures.on}
        offPicture={fastPowerPictures.off}
      />
      <div style={{ display: "flex", justifyContent: "center" }}>
        <FastPowerSwitch
          power={vpn.power}
          label={vpn.power === "off" ? "Connect" : "Disconnect"}
          onTap={vpn.tap}
        />
      </div>
      <div
        data-testid="demo-power"
        style={{ ...fastTextCss(FastType.caption, cssColor(p.secondaryLabel)), textAlign: "center" }}
      >
        VPN {vpn.power} · taps <span data-testid="demo-taps">{vpn.taps}</span> · refreshed{" "}
        <span data-testid="demo-refreshes">{props.refreshes}</span>
      </div>
      <div style={{ ...wrap, justifyContent: "center" }}>
        {fastPowers.map((pw) => (
          <DemoButton
            key={pw}
            label={pw}
            on={vpn.power === pw}
            onTap={() => vpn.set(pw)}
            testId={`set-${pw}`}
          />
        ))}
      </div>
      <FastSegmented
        value={route}
        options={[
          ["smart", "Smart"],
          ["all", "All traffic"],
          ["selected", "Selected"],
        ]}
        onChanged={setRoute}
        testId="demo-segmented"
      />
      <FastUnfold>
        {vpn.power === "on" ? (
          <FastCard insets={{ top: 16, right: 16, bottom: 16, left: 16 }} radius={24} testId="demo-metrics">
            <div style={fastTextCss(FastType.value, cssColor(p.label))}>48.2 MB ↓ · 3.1 MB ↑</div>
          </FastCard>
        ) : null}
      </FastUnfold>
      <FastNotice
        icon={cupertinoGlyphs.clear}
        tone={p.tones.orange}
        text="The VPN could not start. Try again or write to us."
        actionLabel="Try again"
        onAction={() => vpn.set("busy")}
      />
      <div style={{ height: 400 }} aria-hidden="true" />
    </div>
  );
}

/**
 * Fills the height its parent gives it and pushes its text to the bottom, 110 px above the edge.
 * `border-box` counts that padding within the 100%; without it the page would be 110 px taller
 * than its parent and overflow.
 */
function SupportDemo() {
  const p = FastPalette.of();
  return (
    <div
      data-testid="demo-support"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-end",
        padding: "0 16px 110px",
        boxSizing: "border-box",
        ...fastTextCss(FastType.caption, cssColor(p.secondaryLabel)),
      }}
    >
      A page that scrolls by itself: the heading stays in the band above it.
    </div>
  );
}

function SettingsDemo() {
  const p = FastPalette.of();
  const [taps, setTaps] = useState<string[]>([]);
  // Takes a name and returns the handler, because `Controls` calls it while rendering. The state
  // may change only in the inner function; setting it in the outer one would cause a render from
  // within a render. Tapping Routing and then Delete shows "routing,delete".
  const tapped = (what: string) => () => setTaps((t) => [...t, what]);
  return (
    <div style={stack}>
      <Controls onTap={tapped} />
      <div data-testid="demo-row-taps" style={fastTextCss(FastType.caption, cssColor(p.secondaryLabel))}>
        {taps.join(",")}
      </div>
    </div>
  );
}

/** The settings-like part shared by both pages: rows, groups, headers, buttons, bubbles and a hairline. */
function Controls(props: { onTap: (what: string) => () => void }) {
  const p = FastPalette.of();
  // Belongs to the first capsule button alone; the disabled and the busy samples below have fixed
  // props and never change.
  const [busy, setBusy] = useState(false);
  // A fragment, so that the three blocks become direct children of the caller's flex column and
  // get its 16 px gap. A wrapping element would leave them with no space between.
  return (
    <>
      <div>
        <FastSectionHeader title="Connection" />
        <FastGroup testId="demo-group">
          <FastRow
            title="Routing"
            subtitle="Smart: only blocked sites go through the VPN"
            icon={fastGlyphs.power}
            tone={p.tones.green}
            onTap={props.onTap("routing")}
            testId="demo-row-routing"
          />
          <FastRow
            title="Ad blocking"
            icon={fastGlyphs.gear}
            tone={p.tones.purple}
            trailing={<span style={fastTextCss(FastType.value, cssColor(p.secondaryLabel))}>On</span>}
          />
          <FastRow title="Terms of use" icon={fastGlyphs.chat} tone={p.tones.blue} chevron />
          <FastRow
            title="Delete my data"
            icon={fastGlyphs.gear}
            tone={p.tones.neutral}
            onTap={props.onTap("delete")}
            chevron={false}
            destructive
          />
        </FastGroup>
      </div>
      <div>
        <FastSectionHeader title="Buttons" />
        <div style={stack}>
          <FastCapsuleButton
            label="Continue"
            onPressed={() => {
              // The press turns the button busy, and only the timer below ends that, 1.5 s later.
              setBusy(true);
              setTimeout(() => setBusy(false), 1500);
            }}
            busy={busy}
            testId="demo-capsule"
          />
          <FastCapsuleButton label="Continue" onPressed={null} testId="demo-capsule-disabled" />
          <FastCapsuleButton label="Continue" onPressed={null} busy testId="demo-capsule-busy" />
          <FastCapsuleButton
            label="A label far too long for one line of the button, so it ends in an ellipsis"
            onPressed={() => undefined}
          />
        </div>
      </div>
      <div>
        <FastSectionHeader title="Bubbles and a hairline" />
        <FastCard insets={{ top: 16, right: 16, bottom: 16, left: 16 }} radius={24}>
          <div style={wrap}>
            {fastToneNames.map((t) => (
              <FastIconBubble key={t} icon={fastGlyphs.power} tone={p.tones[t]} size={40} />
            ))}
          </div>
          <div style={{ height: 16 }} />
          <FastHairline color={p.separator} />
          <div style={{ height: 16 }} />
          <div style={fastTextCss(FastType.caption, cssColor(p.secondaryLabel))}>
            One physical pixel above.
          </div>
        </FastCard>
      </div>
    </>
  );
}

/** `view=fastshell`: the fast shell full-window, as the home shell builds it. */
export function FastShellPage(_props: { options: GalleryOptions }) {
  const o = useMemo(() => shellOptionsFrom(location.search), []);
  // The clamp keeps the first index on a tab that exists: `tabs=2&tab=3` gives min(3, 1) = 1, the
  // Support tab. It applies to the first render only; after that the index comes from the shell's
  // `onSelect`.
  const [index, setIndex] = useState(Math.min(o.tab, o.count - 1));
  const [refreshes, setRefreshes] = useState(0);
  // Every selection the shell reports, in order and with repeats, written to `data-selects` as
  // text such as "1,1,2". The index alone couldn't show that the same tab was reported twice.
  const [selects, setSelects] = useState<number[]>([]);
  useEffect(() => {
    // A function and not a number, so each call reads the count as it is at that moment.
    (globalThis as { fastLens?: unknown }).fastLens = { recordings: () => bedRecordings.count };
  }, []);
  // The order matters: a tab's position is the index used for `pages`, for the heading and for the
  // tests against 0 and 1 below. The badge number also goes into the spoken label, so the two stay
  // in step.
  const all: FastTab[] = [
    { label: "VPN", icon: fastGlyphs.power },
    { label: "Support", icon: fastGlyphs.chat, badge: o.badge, semanticLabel: `Support, ${o.badge} unread` },
    { label: "Settings", icon: fastGlyphs.gear },
    { label: "Account", icon: cupertinoGlyphs.clear },
  ];
  // Takes tabs from the front: 2 leaves VPN and Support, 3 adds Settings and 4 adds Account.
  const tabs = all.slice(0, o.count);
  const pages = [
    <ConnectionDemo key="0" refreshes={refreshes} />,
    <SupportDemo key="1" />,
    <SettingsDemo key="2" />,
  ];
  // There are three pages for up to four tabs, so index 3, possible only with `tabs=4`, shows the
  // settings demo again. That element has no key while the one in `pages` has "2", so React takes
  // them for different elements and the list of row taps isn't carried over.
  const page = pages[index] ?? <SettingsDemo />;
  // What the shell gets depends on the index. Index 0 has no heading and is the only one with a
  // refresh; index 1 has the heading "Support" and a fixed page; index 2 has "Settings", is not
  // fixed and can't be refreshed.
  return (
    <div data-testid="gallery" data-selects={selects.join(",")} style={{ position: "fixed", inset: 0 }}>
      <Scope>
        <FastShell
          tabs={tabs}
          index={index}
          onSelect={(i) => {
            setSelects((s) => [...s, i]);
            setIndex(i);
          }}
          page={page}
          heading={index === 0 ? null : (tabs[index]?.label ?? null)}
          fixedPage={index === 1}
          onRefresh={
            index === 0
              ? () =>
                  new Promise<void>((resolve) =>
                    setTimeout(() => {
                      // Counted before the promise resolves, so the new number is already on its
                      // way when the code waiting for the refresh goes on. The promise never
                      // rejects; each refresh ends after 800 ms.
                      setRefreshes((n) => n + 1);
                      resolve();
                    }, 800),
                  )
              : null
          }
        />
      </Scope>
    </div>
  );
}

/**
 * The test id sits on the wrapper, so it covers the sample together with its caption; a control
 * that has to be found by itself needs an id of its own.
 */
function Labelled(props: { label: string; children?: ReactNode; testId?: string }) {
  const p = FastPalette.of();
  return (
    <div
      data-testid={props.testId}
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}
    >
      {props.children}
      <span style={fastTextCss(FastType.tab, cssColor(p.secondaryLabel))}>{props.label}</span>
    </div>
  );
}

/** `view=fastcontrols`: every control of the fast kit in each of its states. */
export function FastControlsPage(_props: { options: GalleryOptions }) {
  // Read above `Scope`, so the palette can't depend on the glass scope this page sets up.
  const p = FastPalette.of();
  const [value, setValue] = useState(1);
  // Starts open. The button names what a tap will do, not the present state, and only the child of
  // `FastUnfold` comes and goes.
  const [unfolded, setUnfolded] = useState(true);
  // Most samples hold their state through fixed props and handlers that do nothing, so a tap can't
  // move a switch away from the power its caption names. The segmented control, the unfold button
  // and the first capsule in `Controls` do react. The handler given to `Controls` must still
  // return a function, since it is called during render.
  return (
    <div
      data-testid="gallery"
      style={{
        minHeight: "100vh",
        background: cssColor(p.background),
        padding: "40px 16px 60px",
        boxSizing: "border-box",
      }}
    >
      <Scope>
        <div style={{ ...stack, maxWidth: 640, margin: "0 auto" }}>
          <FastSectionHeader title="Power switch" />
          <div data-testid="switch-states" style={{ ...wrap, gap: 20, justifyContent: "center" }}>
            {fastPowers.map((pw) => (
              <Labelled key={pw} label={pw} testId={`switch-${pw}`}>
                <FastPowerSwitch
                  power={pw}
                  label={pw}
                  onTap={() => undefined}
                  testId={`switch-${pw}-control`}
                />
              </Labelled>
            ))}
            <Labelled label="on × 1.2" testId="switch-large">
              <FastPowerSwitch power="on" scale={1.2} label="on" onTap={() => undefined} />
            </Labelled>
          </div>
          <FastSectionHeader title="Picture" />
          <div data-testid="pictures" style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 16 }}>
            <FastPowerPicture
              power="off"
              onPicture={fastPowerPictures.on}
              offPicture={fastPowerPictures.off}
              testId="picture-off"
            />
            <FastPowerPicture
              power="on"
              onPicture={fastPowerPictures.on}
              offPicture={fastPowerPictures.off}
              testId="picture-on"
            />
            <FastPowerPicture power="off" testId="picture-missing-off" />
            <FastPowerPicture power="troubled" testId="picture-missing-on" />
          </div>
          <FastSectionHeader title="Segmented" />
          <div
            data-testid="segmented-sample"
            style={{ background: cssColor(p.card), borderRadius: 24, padding: 12 }}
          >
            <FastSegmented
              value={value}
              options={
                new Map([
                  [0, "Link"],
                  [1, "QR code"],
                  [2, "A longer label that is scaled down"],
                ])
              }
              onChanged={setValue}
            />
          </div>
          <FastSectionHeader title="Notices" />
          <FastNotice
            icon={cupertinoGlyphs.clear}
            tone={p.tones.orange}
            text="Your subscription ends in 3 days."
            actionLabel="Renew"
            onAction={() => undefined}
          />
          <FastNotice icon={fastGlyphs.power} tone={p.tones.blue} text="A notice without an action." />
          <FastNotice
            icon={fastGlyphs.gear}
            tone={p.tones.neutral}
            text="An action that cannot be taken now."
            actionLabel="Later"
          />
          <Controls onTap={() => () => undefined} />
          <FastSectionHeader title="Unfold" />
          <DemoButton
            label={unfolded ? "fold" : "unfold"}
            onTap={() => setUnfolded((u) => !u)}
            testId="toggle-unfold"
          />
          <FastUnfold>
            {unfolded ? (
              <FastCard insets={{ top: 16, right: 16, bottom: 16, left: 16 }} radius={24}>
                <div style={fastTextCss(FastType.body, cssColor(p.label))}>
                  Content that unfolds from its top edge.
                </div>
              </FastCard>
            ) : null}
          </FastUnfold>
          <div style={fastTextCss(FastType.caption, cssColor(p.secondaryLabel))}>Below the unfold.</div>
        </div>
      </Scope>
    </div>
  );
}
