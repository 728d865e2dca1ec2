// The top of the VPN tab: the scene with the connect button over its lower edge, and, on a page wider
// than tall, the first screen that shares the height between the notices, the scene and the status.
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import type { Glyph } from "../../ui/icons";
import { useColors } from "../../ui/theme/theme_scope";
import { VpnScene } from "./vpn_scene";
import { sceneAspect, statusFor } from "./vpn_scene_rain";
import { ConnectButton } from "./vpn_tab_button";
import { sceneHeaderLayout, sceneHeaderRoom } from "./vpn_tab_layout";
import { useVpnLook } from "./vpn_tab_look";

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** The element's border-box size, following its changes; null before the first layout. */
export function useBoxSize(ref: RefObject<HTMLElement | null>): BoxSize | null {
  const [size, setSize] = useState<BoxSize | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const read = () => {
      const next = { width: el.offsetWidth, height: el.offsetHeight };
      setSize((s) => (s !== null && s.width === next.width && s.height === next.height ? s : next));
    };
    read();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * The scene and the button, in the width the header is given and at most `maxHeight` high
 * (unbounded in portrait): no picture when the height leaves too little of it, only the button's box.
 */
export function SceneHeader(props: {
  trouble: Glyph | null;
  resting: boolean;
  maxHeight: number;
  onPress: () => void;
}) {
  const c = useColors();
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const { look, vpn } = useVpnLook();
  const layout = size === null ? null : sceneHeaderLayout(size.width, props.maxHeight);
  return (
    <div
      ref={box}
      data-testid="scene-header"
      style={{ position: "relative", width: "100%", height: layout?.total ?? 140 }}
    >
      {layout?.pictureShown ? (
        <div style={{ position: "absolute", left: layout.left, top: 0, width: layout.width }}>
          <VpnScene
            status={statusFor(look, vpn.status)}
            sign={VpnScene.troubleSign(props.trouble)}
            resting={props.resting}
            aspect={sceneAspect}
            radius={22}
            shadow
          />
        </div>
      ) : null}
      <div
        key="button"
        style={{
          position: "absolute",
          top: layout?.buttonTop ?? 0,
          left: "50%",
          transform: "translateX(-50%)",
        }}
      >
        <ConnectButton ring={c.background} onPress={props.onPress} />
      </div>
    </div>
  );
}

/**
 * A first screen of exactly three pieces: the notices and the status at their own heights, and the
 * scene header between them with what is left of `height`, never less than `least`. The page scrolls
 * when the three are taller.
 */
export function FirstScreen(props: {
  height: number;
  least: number;
  top: ReactNode;
  header: (maxHeight: number) => ReactNode;
  status: ReactNode;
}) {
  const top = useRef<HTMLDivElement>(null);
  const status = useRef<HTMLDivElement>(null);
  const topSize = useBoxSize(top);
  const statusSize = useBoxSize(status);
  const room = sceneHeaderRoom(props.height, topSize?.height ?? 0, statusSize?.height ?? 0, props.least);
  return (
    <div data-testid="first-screen" style={{ display: "flex", flexDirection: "column", width: "100%" }}>
      <div ref={top}>{props.top}</div>
      {props.header(room)}
      <div ref={status}>{props.status}</div>
    </div>
  );
}
