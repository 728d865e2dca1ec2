// The VPN tab's round connect button: a disc coloured by the VPN's look, a power symbol, and a turning
// arc while something is under way. It shows no text; its spoken name says what a press does.
import { useEffect, useRef } from "react";
import { useS } from "../../l10n/strings_scope";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { useRead, useValueListenable, useWatch } from "../../toolkit/provider_react";
import { useTickerEnabled } from "../../toolkit/ticker_mode";
import { AppIcons, Icon } from "../../ui/icons";
import { Pressable } from "../../ui/press";
import { type Color, cssColor } from "../../ui/theme/color";
import { useColors, useFocusRingColor } from "../../ui/theme/theme_scope";
import { accountProvider } from "../account/account_controller";
import { useWaitingFor } from "./home_state";
import { buttonBox, buttonLabel, buttonLook, discShadow, pressScale } from "./vpn_tab_layout";
import { useVpnLook } from "./vpn_tab_look";

/**
 * With the 140 box these sizes nest without touching: the disc's radius is 58, its 6 px ring
 * reaches 64, and the arc's 3 px stroke runs from 65 to 68. Changing one of them can make the arc
 * cross the ring or leave the box.
 */
const arcSide = 136;
const discSide = 116;
const arcTurnMs = 1_100;
/**
 * Shared by the disc's background, its shadow and the icon's colour, so a change of look fades all
 * three together.
 */
const colourMs = 350;

export function ConnectButton(props: { ring: Color; onPress: () => void }) {
  const s = useS();
  const c = useColors();
  const { look, vpn } = useVpnLook();
  const accessEnded = useWatch(accountProvider, (a) => a.accessEnded);
  const waiting = useWaitingFor(vpn);
  // Colours, shadow and arc follow the look, while the spoken name below follows the raw tunnel
  // status and the wait, so the two are decided separately from the same `vpn`.
  const b = buttonLook(look, c);
  // Waiting is tested first: a press that is still waiting reads as cancelling even when access
  // has ended. `accessEnded` counts only once the tunnel is neither connecting nor up.
  const label = buttonLabel(s, waiting, vpn.status, accessEnded);
  const dark = c.brightness === "dark";
  return (
    <div
      data-testid="connect-button-box"
      style={{ width: buttonBox, height: buttonBox, willChange: "transform" }}
    >
      <Pressable
        onTap={props.onPress}
        builder={(state) => (
          <div
            data-look={look}
            style={{
              position: "relative",
              width: buttonBox,
              height: buttonBox,
              transform: `scale(${pressScale(state)})`,
              transition: "transform 160ms ease-out",
            }}
          >
            {b.spinning ? <Arc color={b.arc} /> : null}
            <Disc color={b.disc} icon={b.icon} shadow={discShadow(b.active, dark)} ring={props.ring} />
          </div>
        )}
        radius={8}
        paintsRing={false}
        behavior="deferToChild"
        role="button"
        label={label}
        testId="connect-button"
      />
    </div>
  );
}

/**
 * Draws the focus ring itself because the surrounding Pressable is told not to paint one; its own
 * ring would follow the 8 px radius instead of the circle.
 */
function Disc(props: { color: Color; icon: Color; shadow: string | null; ring: Color }) {
  const focus = Pressable.showsFocus();
  const focusColor = useFocusRingColor();
  // A spread shadow with no blur makes a solid band round the disc. In dark colours, where
  // `discShadow` gives null, it is the whole `boxShadow`; otherwise the drop shadow is listed
  // first and so paints above it.
  const ring = `0 0 0 6px ${cssColor(props.ring)}`;
  // (140 − 116) / 2 = 12 on the left and top centres the disc in the box.
  const side = (buttonBox - discSide) / 2;
  return (
    <div
      data-testid="connect-disc"
      style={{
        position: "absolute",
        left: side,
        top: side,
        width: discSide,
        height: discSide,
        borderRadius: "50%",
        background: cssColor(props.color),
        boxShadow: props.shadow === null ? ring : `${props.shadow}, ${ring}`,
        transition: `background-color ${colourMs}ms ease-in-out, box-shadow ${colourMs}ms ease-in-out`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        // The disc takes the hits: the button is round.
        pointerEvents: "auto",
      }}
    >
      <Icon
        glyph={AppIcons.power}
        size={46.4}
        color={cssColor(props.icon)}
        style={{ transition: `color ${colourMs}ms ease-in-out` }}
      />
      {focus ? (
        <div
          data-testid="connect-focus"
          style={{
            position: "absolute",
            inset: -3,
            borderRadius: "50%",
            border: `3px solid ${cssColor(focusColor)}`,
            pointerEvents: "none",
          }}
        />
      ) : null}
    </div>
  );
}

/** A quarter circle, 3 wide with round caps, turning once every 1,100 ms. */
function Arc(props: { color: Color }) {
  const el = useRef<SVGSVGElement>(null);
  const reduce = useValueListenable(useRead(mediaFactsProvider)).reduceMotion;
  const ticking = useTickerEnabled();
  useEffect(() => {
    const svg = el.current;
    // Leaving early still shows the arc, only motionless: under reduced motion, while tickers are
    // off, or where the element cannot animate.
    if (svg === null || reduce || !ticking || typeof svg.animate !== "function") return;
    const turn = svg.animate([{ transform: "rotate(0turn)" }, { transform: "rotate(1turn)" }], {
      duration: arcTurnMs,
      iterations: Number.POSITIVE_INFINITY,
    });
    // A cancelled animation rejects its promise of finishing, which nobody waits for.
    turn.finished.catch(() => {});
    // The animation has no end of its own, so it is cancelled on unmount and before `reduce` or
    // `ticking` starts another run.
    return () => turn.cancel();
  }, [reduce, ticking]);
  // Half the stroke lies outside the path, hence the 3 taken off: r is 66.5 and mid 68, so the
  // path runs from (134.5, 68) clockwise to (68, 134.5) and its outer edge just meets the SVG's
  // side.
  const r = (arcSide - 3) / 2;
  const mid = arcSide / 2;
  const inset = (buttonBox - arcSide) / 2;
  return (
    <svg
      ref={el}
      aria-hidden="true"
      data-testid="connect-arc"
      width={arcSide}
      height={arcSide}
      viewBox={`0 0 ${arcSide} ${arcSide}`}
      style={{ position: "absolute", left: inset, top: inset, display: "block" }}
    >
      <path
        d={`M ${mid + r} ${mid} A ${r} ${r} 0 0 1 ${mid} ${mid + r}`}
        fill="none"
        stroke={cssColor(props.color)}
        strokeWidth={3}
        strokeLinecap="round"
      />
    </svg>
  );
}
