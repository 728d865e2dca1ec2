// The desktop shell's building blocks and controls on one page (`view=deskcontrols`, Windows): the type
// ramp, cards, headers and footers, icons, notices, rows, buttons, groups, switches, the popup and the
// action menu, and the title-bar tabs wide, narrow and with their marks. `&frost=0` draws the glass as
// a window that is not see-through does.
import { type CSSProperties, type ReactNode, useMemo, useState } from "react";
import { WindowGraphics } from "../../core/app_window";
import { deskGlassDevice } from "../../desktop/app/desk_home_body";
import {
  DeskActionMenu,
  DeskMenuAction,
  DeskPopup,
  DeskPopupRow,
  DeskSwitch,
  DeskToggleRow,
} from "../../desktop/ui/desk_controls";
import {
  DeskButton,
  DeskCard,
  DeskFooter,
  DeskGroup,
  DeskHairline,
  DeskIcon,
  DeskNotice,
  DeskRow,
  DeskSectionHeader,
} from "../../desktop/ui/desk_parts";
import { DeskTab, DeskTabs } from "../../desktop/ui/desk_tabs";
import { DeskType, deskTypeNames } from "../../desktop/ui/desk_type";
import { OnestTheme } from "../../fast/app/fast_theme";
import { fastGlyphs } from "../../fast/ui/fast_icons";
import { FastPalette, fastToneNames } from "../../fast/ui/fast_palette";
import { fastTextCss } from "../../fast/ui/fast_type";
import { FastGlassScope } from "../../fast/ui/glass/fast_glass_scope";
import { AppIcons } from "../../ui/icons";
import { cssColor } from "../../ui/theme/color";
import type { GalleryOptions } from "./gallery_options";
import { patternedBackground } from "./glass_pages";

/**
 * Stacks the samples within a section. The tab samples spread it and add their own background and
 * padding on top.
 */
const column: CSSProperties = { display: "flex", flexDirection: "column", gap: 12 };
/**
 * Lays small controls side by side and lets them wrap. The menus override its `justifyContent` to
 * push their two anchors apart.
 */
const wrap: CSSProperties = { display: "flex", flexWrap: "wrap", gap: 12, alignItems: "center" };

/**
 * The frame of one group of samples: a desktop header above whatever is passed in, with a test id
 * on the whole section.
 */
function Section(props: { title: string; testId: string; children?: ReactNode }) {
  return (
    <section data-testid={props.testId} style={column}>
      <DeskSectionHeader title={props.title} />
      {props.children}
    </section>
  );
}

/**
 * Holds the state of all the samples in one component. Controls that are meant to change get a
 * setter, while those shown in a fixed state get a handler that does nothing, or null for the
 * disabled ones.
 */
function Demo() {
  const p = FastPalette.of();
  const [on, setOn] = useState(true);
  // The union has to match the keys of the routing options below. Their `as const` keeps the keys
  // as literals; widened to `string`, they would not fit `setMode`.
  const [mode, setMode] = useState<"smart" | "all" | "selected">("smart");
  // Holds the option's value and not its name, so choosing "Русский" turns the button's label into
  // "Language 1".
  const [language, setLanguage] = useState(0);
  // Shared by the wide and the narrow tab bar: selecting a tab in one moves the other too, which
  // lets the same selection be compared at both widths.
  const [tab, setTab] = useState(0);
  // Keeps each pick in order, repeats included. Link, QR code and link again end up as
  // "link,qr,link" in `data-chosen`.
  const [chosen, setChosen] = useState<string[]>([]);
  // Each callback appends through the updater form, so it works on the latest list even if the
  // menu still holds actions from an earlier render.
  const actions = [
    new DeskMenuAction("Copy link", AppIcons.link, () => setChosen((c) => [...c, "link"])),
    new DeskMenuAction("Show QR code", AppIcons.qrCode, () => setChosen((c) => [...c, "qr"])),
    new DeskMenuAction("Share…", AppIcons.share, () => setChosen((c) => [...c, "share"])),
  ];
  // The number 3 is repeated inside the text "Support, 3 unread", so both have to be changed
  // together.
  const tabs = [
    new DeskTab("VPN", fastGlyphs.power, p.green),
    new DeskTab("Support", fastGlyphs.chat, null, 3, "Support, 3 unread"),
    new DeskTab("Settings", fastGlyphs.gear),
  ];
  // Edge cases for the marks: a count with three digits and a count of zero, next to a tab with a
  // colour and no count. The bar that shows them has a fixed index and an empty `onSelect`, so
  // "Many" stays selected whatever is clicked.
  const marks = [
    new DeskTab("Trouble", fastGlyphs.power, p.tones.orange.foreground),
    new DeskTab("Many", fastGlyphs.chat, p.green, 100),
    new DeskTab("None", fastGlyphs.gear, null, 0),
  ];
  // `data-chosen` and `data-mode` expose the state to the DOM. The grid fits as many columns of at
  // least 420 pixels as it can: with gaps of 28, two need 868 pixels and three need 1316. The last
  // notice sits in a box of 300 pixels to show its action in a narrow space, while the one before
  // it takes the section's full width. Both menus give their `builder` a `toggle` function, and
  // the anchor button has to call it, since nothing else here opens them.
  return (
    <div
      data-testid="desk-demo"
      data-chosen={chosen.join(",")}
      data-mode={mode}
      style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(420px, 1fr))", gap: 28 }}
    >
      <Section title="Type" testId="desk-type">
        <DeskCard insets={{ left: 16, top: 14, right: 16, bottom: 14 }} radius={18}>
          <div style={column}>
            {deskTypeNames.map((name) => (
              <div key={name} style={fastTextCss(DeskType[name], cssColor(p.label))}>
                {name} {DeskType[name].wght} · 0123456789
              </div>
            ))}
          </div>
        </DeskCard>
      </Section>

      <Section title="Tabs" testId="desk-tab-samples">
        <div
          style={{
            ...column,
            ...patternedBackground(p.brightness === "dark"),
            padding: 16,
            borderRadius: 18,
          }}
        >
          <DeskTabs tabs={tabs} index={tab} onSelect={setTab} maxWidth={600} />
          <DeskTabs tabs={tabs} index={tab} onSelect={setTab} maxWidth={300} />
          <DeskTabs tabs={marks} index={1} onSelect={() => undefined} maxWidth={300} />
        </div>
      </Section>

      <Section title="Notices" testId="desk-notices">
        <DeskNotice icon={AppIcons.infoCircleFill} tone={p.tones.blue} text="A notice without an action." />
        <DeskNotice
          icon={AppIcons.triangleExclamationFill}
          tone={p.tones.orange}
          text="The connection is unstable. Another server may help."
          actionLabel="Change"
          onAction={() => undefined}
          testId="desk-notice-beside"
        />
        <div style={{ width: 300 }}>
          <DeskNotice
            icon={AppIcons.shieldExclamationFill}
            tone={p.tones.purple}
            text="Access has ended. Renew it to connect again."
            actionLabel="Renew access"
            onAction={() => undefined}
            testId="desk-notice-below"
          />
        </div>
      </Section>

      <Section title="Buttons and icons" testId="desk-buttons">
        <DeskCard insets={{ left: 16, top: 16, right: 16, bottom: 16 }} radius={18}>
          <div style={column}>
            <div style={wrap}>
              <DeskButton label="Lens" lens onPressed={() => undefined} testId="desk-button-lens" />
              <DeskButton label="Capsule" onPressed={() => undefined} testId="desk-button-capsule" />
              <DeskButton label="Disabled" onPressed={null} testId="desk-button-disabled" />
            </div>
            <DeskHairline color={p.separator} />
            <div style={wrap}>
              {fastToneNames.map((t) => (
                <DeskIcon key={t} icon={AppIcons.shieldFill} tone={p.tones[t]} size={30} />
              ))}
              <DeskHairline color={p.separator} vertical style={{ height: 30 }} />
              <DeskIcon icon={AppIcons.gearFill} tone={p.tones.neutral} size={28} />
            </div>
            <div style={wrap}>
              <DeskSwitch value onChanged={() => undefined} testId="desk-switch-on" />
              <DeskSwitch value={false} onChanged={() => undefined} testId="desk-switch-off" />
              <DeskSwitch value onChanged={null} testId="desk-switch-disabled" />
            </div>
          </div>
        </DeskCard>
      </Section>

      <Section title="Rows" testId="desk-rows">
        <div>
          <DeskGroup>
            <DeskRow title="Tappable" icon={AppIcons.link} tone={p.tones.blue} onTap={() => undefined} />
            <DeskRow
              title="With a subtitle"
              subtitle="And a value at its end"
              icon={AppIcons.clock}
              tone={p.tones.green}
              trailing={<span style={fastTextCss(DeskType.body, cssColor(p.secondaryLabel))}>12</span>}
              onTap={() => undefined}
            />
            <DeskRow title="At rest" icon={AppIcons.lockFill} tone={p.tones.neutral} />
            <DeskRow
              title="Delete my data"
              icon={AppIcons.close}
              tone={p.tones.orange}
              destructive
              chevron={false}
              onTap={() => undefined}
            />
            <DeskToggleRow
              title="Block ads"
              subtitle="In every app"
              icon={AppIcons.shieldFill}
              tone={p.tones.green}
              value={on}
              onChanged={setOn}
              testId="desk-toggle-row"
            />
            <DeskPopupRow
              icon={AppIcons.speedometer}
              tone={p.tones.purple}
              title="Routing"
              subtitle="Which traffic goes through the VPN"
              value={mode}
              options={
                new Map([
                  ["smart", "Smart"],
                  ["all", "All traffic"],
                  ["selected", "Selected"],
                ] as const)
              }
              onSelected={setMode}
              testId="desk-popup-row"
            />
          </DeskGroup>
          <DeskFooter text="A footer under the group, in the caption style." />
        </div>
      </Section>

      <Section title="Menus" testId="desk-menus">
        <div style={{ ...wrap, justifyContent: "space-between" }}>
          <DeskPopup
            value={language}
            options={[
              [0, "System"],
              [1, "Русский"],
              [2, "English"],
            ]}
            onSelected={setLanguage}
            testId="desk-popup"
            builder={(toggle) => (
              <DeskButton label={`Language ${language}`} onPressed={toggle} testId="desk-popup-anchor" />
            )}
          />
          <DeskActionMenu
            actions={actions}
            testId="desk-action-menu"
            builder={(toggle) => (
              <DeskButton label="Share" lens onPressed={toggle} testId="desk-menu-anchor" />
            )}
          />
        </div>
      </Section>
    </div>
  );
}

/** `view=deskcontrols`: every desktop control, on the palette's background. */
export function DeskControlsPage(_props: { options: GalleryOptions }) {
  // Nothing but the exact value "0" turns the frost off. Without the parameter `get` returns null,
  // which counts as on, and so does `frost=false`. The address is read once per mount, so changing
  // the query without a reload has no effect.
  const frost = useMemo(() => new URLSearchParams(location.search).get("frost") !== "0", []);
  // Memoised so that the scope receives the same device object on each render as long as `frost`
  // stays the same.
  const device = useMemo(() => deskGlassDevice(frost, WindowGraphics.initial), [frost]);
  // The nesting matters: `TierMark` and `Demo` are rendered inside `FastGlassScope`, so the mark
  // reports the tier for the same scope the samples are drawn in. Moved outside, it would no
  // longer be tied to this device.
  return (
    <OnestTheme>
      <Background>
        <FastGlassScope device={device} steps={0}>
          <TierMark />
          <Demo />
        </FastGlassScope>
      </Background>
    </OnestTheme>
  );
}

/**
 * A component of its own, so that `FastPalette.of()` runs while rendering beneath `OnestTheme` and
 * not in `DeskControlsPage`, which sits above it.
 */
function Background(props: { children?: ReactNode }) {
  const p = FastPalette.of();
  // With `border-box` the padding of 28 counts towards the minimum height. Without it, even a
  // short page would be 56 pixels taller than the window and would scroll.
  return (
    <div
      data-testid="gallery"
      style={{ minHeight: "100vh", background: cssColor(p.background), padding: 28, boxSizing: "border-box" }}
    >
      {props.children}
    </div>
  );
}

/**
 * Draws nothing visible. It writes the tier read during render into `data-tier`, where it can be
 * looked up in the DOM to tell which kind of glass the page got.
 */
function TierMark() {
  return <span data-testid="fast-tier" data-tier={FastGlassScope.tierOf()} hidden />;
}
