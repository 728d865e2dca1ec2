// The home scene in every state it shows, and one scene driven by buttons (`&status=…&rest=1&sign=1`
// start it in a state; `&single=1` shows only that one, full width, for the benchmarks).
import { useState } from "react";
import { VpnScene } from "../../features/home/vpn_scene";
import { sceneAspect } from "../../features/home/vpn_scene_rain";
import { type TunnelStatus, tunnelStatuses } from "../../features/vpn/tunnel_types";
import { AppIcons } from "../../ui/icons";
import { Tappable } from "../../ui/press";
import { AppText, textCss } from "../../ui/theme/app_text";
import { cssColor } from "../../ui/theme/color";
import { useColors, useTheme } from "../../ui/theme/theme_scope";

/**
 * A null status is a real state, the scene's "unknown" one. The query parser falls back to
 * "disconnected" instead, so null is reached on this page through the "unknown" button and the
 * first sample.
 */
interface SceneQuery {
  readonly status: TunnelStatus | null;
  readonly resting: boolean;
  readonly sign: boolean;
  readonly single: boolean;
}

/**
 * An absent or unlisted status becomes "disconnected", which keeps an arbitrary string from
 * reaching the scene through the cast. The flags count only when they are exactly "1":
 * "?status=connected&rest=1" gives a connected, resting scene, while "rest=true" leaves it awake.
 */
export function sceneQueryFrom(search: string): SceneQuery {
  const q = new URLSearchParams(search);
  const status = q.get("status");
  return {
    status: tunnelStatuses.includes(status as TunnelStatus) ? (status as TunnelStatus) : "disconnected",
    resting: q.get("rest") === "1",
    sign: q.get("sign") === "1",
    single: q.get("single") === "1",
  };
}

/**
 * Each entry holds the caption, the status and whether the trouble sign shows. The caption also
 * serves as the React key and the source of the test id, so captions must stay distinct even after
 * their punctuation is replaced by hyphens.
 */
const shown: readonly [string, TunnelStatus | null, boolean][] = [
  ["unknown", null, false],
  ["off", "disconnected", false],
  ["connecting", "connecting", false],
  ["disconnecting", "disconnecting", false],
  ["on", "connected", false],
  ["on, network trouble", "connected", true],
];

export function ScenePage() {
  const theme = useTheme();
  const c = useColors();
  // The address is parsed on every render, but status, rest and sign only seed the state on the
  // first one; after that the buttons own them. The single flag is read directly from the query
  // each time.
  const query = sceneQueryFrom(location.search);
  const [status, setStatus] = useState<TunnelStatus | null>(query.status);
  const [resting, setResting] = useState(query.resting);
  const [sign, setSign] = useState(query.sign);
  const trouble = VpnScene.troubleSign(AppIcons.wifiSlash);
  // One element is built here and placed in whichever layout applies. In the single layout no
  // buttons are drawn, so the scene keeps the state the address gave it.
  const live = (
    <div style={{ width: "100%", maxWidth: 600 }}>
      <VpnScene
        status={status}
        sign={sign ? trouble : null}
        resting={resting}
        aspect={sceneAspect}
        radius={22}
        shadow
        testId="scene-live"
      />
    </div>
  );
  const label = textCss(AppText.footnote, cssColor(c.secondaryLabel));
  // The sample grid ignores the live state: its scenes take their status from the table and never
  // rest. Test ids turn each run of non-word characters into one hyphen, so "on, network trouble"
  // becomes "scene-on-network-trouble". The closing square sample is written out by hand because
  // its radius and shadow differ from the table's scenes.
  return (
    <div
      data-testid="scene-page"
      style={{
        position: "fixed",
        inset: 0,
        overflow: "auto",
        background: cssColor(theme.canvas),
        padding: query.single ? 16 : "56px 20px 40px",
        boxSizing: "border-box",
      }}
    >
      {query.single ? (
        live
      ) : (
        <>
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginBottom: 12 }}>
            {(["disconnected", "connecting", "connected", "disconnecting"] as const).map((s) => (
              <SceneButton key={s} label={s} onTap={() => setStatus(s)} />
            ))}
            <SceneButton label="unknown" onTap={() => setStatus(null)} />
            <SceneButton label={resting ? "wake" : "rest"} onTap={() => setResting((r) => !r)} />
            <SceneButton label={sign ? "no sign" : "sign"} onTap={() => setSign((v) => !v)} />
          </div>
          {live}
          <div
            style={{
              display: "grid",
              gridTemplateColumns: "repeat(auto-fill, minmax(240px, 1fr))",
              gap: 16,
              marginTop: 24,
            }}
          >
            {shown.map(([name, s, withSign]) => (
              <div key={name}>
                <VpnScene
                  status={s}
                  sign={withSign ? trouble : null}
                  resting={false}
                  aspect={sceneAspect}
                  radius={22}
                  shadow
                  testId={`scene-${name.replace(/\W+/g, "-")}`}
                />
                <div style={{ ...label, marginTop: 6 }}>{name}</div>
              </div>
            ))}
            <div>
              <div style={{ width: "100%" }}>
                <VpnScene
                  status="disconnected"
                  resting={false}
                  aspect={sceneAspect}
                  radius={0}
                  shadow={false}
                />
              </div>
              <div style={{ ...label, marginTop: 6 }}>off, square, no shadow</div>
            </div>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The test id is built from the label, so it changes with a toggle: "scene-set-rest" becomes
 * "scene-set-wake" once the scene rests. A script has to look the button up again after pressing
 * it.
 */
function SceneButton(props: { label: string; onTap: () => void }) {
  const c = useColors();
  return (
    <Tappable onTap={props.onTap} radius={8} role="button" testId={`scene-set-${props.label}`}>
      <div
        style={{
          ...textCss(AppText.subheadline, cssColor(c.tint)),
          background: cssColor(c.card),
          borderRadius: 8,
          padding: "6px 12px",
        }}
      >
        {props.label}
      </div>
    </Tappable>
  );
}
