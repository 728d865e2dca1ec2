/*
 * Draws the Windows glass surfaces and controls over a coloured pattern, plus a movable control
 * for the title bar. GlassPages holds the state of its controls and passes values down and change
 * handlers back, so each control shows what its parent last stored. Its dialogs go through the
 * overlay and their answer returns as a promise. TitleBarDemo stands apart with a single position
 * of its own, and both use the same glass section as a frame.
 */
import { type CSSProperties, type ReactNode, useState } from "react";
import { Glass } from "../../ui/glass/glass";
import { GlassButton, GlassCircleButton } from "../../ui/glass/glass_button";
import { type AlertAction, showGlassDialog } from "../../ui/glass/glass_dialog";
import type { GlassButtonKind } from "../../ui/glass/glass_fills";
import { GlassLookScope } from "../../ui/glass/glass_look";
import { GlassPopup } from "../../ui/glass/glass_popup";
import { GlassSwitch } from "../../ui/glass/glass_switch";
import { TitleBarControl } from "../../ui/glass/title_bar_control";
import { useOverlay } from "../../ui/overlay_host";
import { AppText, textCss } from "../../ui/theme/app_text";
import { cssColor } from "../../ui/theme/color";
import { useColors } from "../../ui/theme/theme_scope";

const row: CSSProperties = { display: "flex", flexWrap: "wrap", gap: 12, alignItems: "center" };

/** Stripes and blots of colour behind the Windows pages, so that the frost shows in screenshots. */
export function patternedBackground(dark: boolean): CSSProperties {
  // The solid colour lies under the images and shows through wherever they are transparent.
  const base = dark ? "#141418" : "#eef0f6";
  // The first image listed is painted on top, so the circles cover the stripes. Each circle goes
  // from full colour to transparent within one pixel, such as 70 to 71, which gives a crisp edge.
  // The stripes repeat every 28 px, 12 coloured and 16 clear. The fixed attachment ties the
  // pattern to the window, so panes pass over it when the page scrolls.
  return {
    backgroundColor: base,
    backgroundImage: [
      "radial-gradient(circle at 18% 22%, rgba(255, 80, 60, 0.85) 0 70px, transparent 71px)",
      "radial-gradient(circle at 78% 30%, rgba(40, 200, 120, 0.85) 0 90px, transparent 91px)",
      "radial-gradient(circle at 40% 75%, rgba(60, 120, 255, 0.85) 0 110px, transparent 111px)",
      `repeating-linear-gradient(45deg, ${dark ? "rgba(255,255,255,0.10)" : "rgba(0,0,0,0.08)"} 0 12px, transparent 12px 28px)`,
    ].join(", "),
    backgroundAttachment: "fixed",
  };
}

/**
 * The section's card is itself a frosted pane, so the samples inside are glass laid on glass. `id`
 * feeds both `data-section` and the pane's test id, as in `section-panes`, and so must be unique
 * on the page.
 */
function GlassSection(props: { title: string; id: string; children?: ReactNode }) {
  const c = useColors();
  return (
    <section data-section={props.id} style={{ marginTop: 24 }}>
      <h2 style={{ ...textCss(AppText.title3, cssColor(c.label)), margin: "0 0 10px" }}>{props.title}</h2>
      <Glass radius={20} frost shadow padding={16} testId={`section-${props.id}`}>
        {props.children}
      </Glass>
    </section>
  );
}

/**
 * One row of buttons is drawn for each kind, in this order, and the kind also serves as key, label
 * and test id.
 */
const kinds: readonly GlassButtonKind[] = ["prominent", "standard", "plain"];

/**
 * The key is the value kept in state and the text is what the pop-up offers. A Map keeps insertion
 * order, so this is also the order of the choices.
 */
const servers = new Map([
  ["auto", "Automatic"],
  ["fast", "Fastest server"],
  ["near", "Nearest"],
]);

/** The Windows glass surfaces and controls. */
export function GlassPages() {
  const overlay = useOverlay();
  const c = useColors();
  // The look is read from the enclosing scope and written to `data-look` and the first heading, so
  // that a switch of look can be seen from outside.
  const look = GlassLookScope.of();
  const [taps, setTaps] = useState(0);
  // Two separate states let one live switch start on and the other off. The disabled pair has
  // fixed values and a null handler, so nothing can move it.
  const [on, setOn] = useState(true);
  const [off, setOff] = useState(false);
  // Must be one of the keys of `servers`; here the pop-up starts on "Fastest server".
  const [server, setServer] = useState("fast");
  const [answer, setAnswer] = useState("none");
  const tap = () => setTaps((n) => n + 1);
  // Shows the same question with whatever actions it is given and stores the answer. A chosen
  // action gives its `value`, such as "cancel"; null, with no action chosen, is shown as "closed";
  // a rejected promise becomes "failed".
  const ask = (actions: AlertAction<string>[]) =>
    showGlassDialog(
      overlay,
      "Disconnect the VPN?",
      "Traffic from this computer will no longer pass through the protected tunnel.",
      actions,
    )
      .then((a) => setAnswer(a ?? "closed"))
      .catch(() => setAnswer("failed"));
  // The flags default to false, so a plain action needs only label and value. They are
  // independent: Disconnect is primary and destructive in the two-action dialog, but only primary
  // in the one with three.
  const action = (label: string, value: string, primary = false, destructive = false) => ({
    label,
    value,
    primary,
    destructive,
  });
  return (
    <div data-testid="glass-pages" data-look={look}>
      <GlassSection title={`Glass panes (${look})`} id="panes">
        <div style={row}>
          <Glass radius={16} frost padding={16} testId="pane-frost">
            <span>Frosted pane</span>
          </Glass>
          <Glass radius={16} frost shadow padding={16} testId="pane-frost-shadow">
            <span>Frost and shadow</span>
          </Glass>
          <Glass radius={16} padding={16} testId="pane-solid">
            <span>Solid card</span>
          </Glass>
          <Glass radius={16} frost color={0x400a84ff} padding={16} testId="pane-tinted">
            <span>Tinted frost</span>
          </Glass>
          <Glass radius={0} frost padding={0} testId="pane-empty" />
        </div>
      </GlassSection>
      <GlassSection title="Glass buttons" id="buttons">
        {kinds.map((kind) => (
          <div key={kind} style={{ ...row, marginBottom: 10 }}>
            <GlassButton label={kind} kind={kind} onPressed={tap} testId={`button-${kind}`} />
            <GlassButton label="Large" kind={kind} large onPressed={tap} />
            <GlassButton label="Disabled" kind={kind} onPressed={null} />
            <GlassButton label="Busy" kind={kind} busy onPressed={tap} />
            <GlassButton label="Red" kind={kind} color={c.red} onPressed={tap} />
          </div>
        ))}
        <GlassButton label="Expanded" kind="prominent" large expand onPressed={tap} />
        <div style={{ ...row, marginTop: 10 }}>
          <GlassCircleButton label="Close" onPressed={tap} testId="circle" />
          <GlassCircleButton label="Close" onPressed={null} />
          <span data-testid="glass-taps">Taps: {taps}</span>
        </div>
      </GlassSection>
      <GlassSection title="Switches and pop-up" id="choices">
        <div style={row}>
          <GlassSwitch value={on} onChanged={setOn} label="On" testId="switch-on" />
          <GlassSwitch value={off} onChanged={setOff} label="Off" />
          <GlassSwitch value onChanged={null} label="Disabled on" />
          <GlassSwitch value={false} onChanged={null} label="Disabled off" />
          <GlassPopup value={server} options={servers} onChanged={setServer} label="Server" testId="popup" />
          <span data-testid="popup-value">{server}</span>
        </div>
      </GlassSection>
      <GlassSection title="Glass dialog" id="dialogs">
        <div style={row}>
          <GlassButton
            label="Two actions"
            kind="standard"
            testId="dialog-two"
            onPressed={() =>
              ask([action("Cancel", "cancel"), action("Disconnect", "disconnect", true, true)])
            }
          />
          <GlassButton
            label="Three actions"
            kind="standard"
            testId="dialog-three"
            onPressed={() =>
              ask([
                action("Disconnect", "disconnect", true),
                action("Pause", "pause"),
                action("Cancel", "cancel"),
              ])
            }
          />
          <span data-testid="glass-dialog-answer">Answer: {answer}</span>
        </div>
      </GlassSection>
    </div>
  );
}

/** A control in the title bar, as the desktop shell's tabs are; the nudge moves it by one pixel. */
export function TitleBarDemo() {
  // Feeds the control's `left` and the number shown below it. A nudge takes it from 220 to 221, so
  // the control changes place without changing size; the updater form makes quick repeated taps
  // add up.
  const [x, setX] = useState(220);
  // The control is fixed to the window, so it stays out of the page's flow and does not scroll,
  // while its nudge button sits in an ordinary section.
  return (
    <>
      <div style={{ position: "fixed", top: 9, left: x, zIndex: 3 }}>
        <TitleBarControl>
          <div data-testid="title-bar-control">
            <GlassButton label="Tab in the bar" kind="standard" onPressed={() => undefined} />
          </div>
        </TitleBarControl>
      </div>
      <GlassSection title="Title bar" id="title-bar">
        <div style={row}>
          <GlassButton
            label="Nudge the control"
            kind="standard"
            testId="nudge"
            onPressed={() => setX((v) => v + 1)}
          />
          <span data-testid="control-x">x: {x}</span>
        </div>
      </GlassSection>
    </>
  );
}
