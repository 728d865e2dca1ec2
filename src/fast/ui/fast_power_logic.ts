import { type Color, over, withAlpha, withOpacity } from "../../ui/theme/color";
import type { FastPalette } from "./fast_palette";

/** What the connection pages show of the VPN, in this order. */
export const fastPowers = ["off", "busy", "on", "troubled"] as const;
export type FastPower = (typeof fastPowers)[number];

/** How long a tap that switched off shows off before the real power wins again. */
export const pendingOffMs = 4000;

/**
 * What the power switch shows, apart from its motion: a tap answers at once (off while a disconnect
 * is under way) and the real power comes back after 4 s at the latest. `onShow` hears every change
 * of the shown power with the one shown before; `onPending` every start and end of a pending off.
 */
export class PowerSwitchLogic {
  private _shown: FastPower;
  private _from: FastPower;
  private _power: FastPower;
  private _pending: ReturnType<typeof setTimeout> | null = null;

  constructor(
    power: FastPower,
    private readonly _onShow: (shown: FastPower, from: FastPower) => void,
    private readonly _onPending: (pending: boolean) => void = () => {},
  ) {
    this._power = power;
    this._shown = power;
    this._from = power;
  }

  get shown(): FastPower {
    return this._shown;
  }

  get from(): FastPower {
    return this._from;
  }

  /** A tap switched off and the real power has not taken over yet. */
  get pendingOff(): boolean {
    return this._pending !== null;
  }

  /** A tap: the caller calls the switch's `onTap` afterwards, in every case. */
  tap(): void {
    if (this._pending !== null) {
      this._cancel();
      this._show(this._power);
      return;
    }
    if (this._shown === "off") return;
    this._pending = setTimeout(() => {
      this._pending = null;
      this._onPending(false);
      this._show(this._power);
    }, pendingOffMs);
    this._onPending(true);
    this._show("off");
  }

  /** A new power from the owner. While a tap's off is pending only off gets through (and ends it). */
  update(power: FastPower): void {
    if (power === this._power) return;
    this._power = power;
    if (this._pending !== null) {
      if (power !== "off") return;
      this._cancel();
    }
    this._show(power);
  }

  dispose(): void {
    if (this._pending !== null) clearTimeout(this._pending);
    this._pending = null;
  }

  private _cancel(): void {
    if (this._pending === null) return;
    clearTimeout(this._pending);
    this._pending = null;
    this._onPending(false);
  }

  private _show(p: FastPower): void {
    if (p === this._shown) return;
    this._from = this._shown;
    this._shown = p;
    this._onShow(p, this._from);
  }
}

/** The switch's three colours for a power: the glyph's ink, its glow and the track's tint. */
export interface PowerColors {
  readonly ink: Color;
  readonly glow: Color;
  readonly track: Color;
}

const noGlow: Color = 0x00ffffff;

// [dark, light] per power; the troubled track's accent differs from its ink.
const inks: Readonly<Record<FastPower, readonly [Color, Color]>> = {
  off: [0xffe5e5ea, 0xff6c6c70],
  busy: [0xff30d158, 0xff146c2e],
  on: [0xff30d158, 0xff146c2e],
  troubled: [0xffff9f0a, 0xff9e4e00],
};

/** The accent in the track and its share, or none. */
function trackAccent(power: FastPower, palette: FastPalette): readonly [Color, number] | null {
  const dark = palette.brightness === "dark";
  switch (power) {
    case "off":
      return null;
    case "busy":
      return [palette.green, 0.14];
    case "on":
      return [palette.green, 0.42];
    case "troubled":
      return [dark ? 0xffff9f0a : 0xffff9500, 0.42];
  }
}

export function powerColors(power: FastPower, palette: FastPalette): PowerColors {
  const dark = palette.brightness === "dark";
  const ink = inks[power][dark ? 0 : 1];
  const accent = trackAccent(power, palette);
  const base = palette.barTint;
  // The accent at its share over the bar's tint, keeping the tint's own alpha.
  const track =
    accent === null ? base : withAlpha(over(withOpacity(accent[0], accent[1]), base), (base >>> 24) & 0xff);
  return { ink, glow: dark && power !== "off" ? ink : noGlow, track };
}

/** Where the switch's parts lie at a scale, a knob travel (eased) and a swell. */
export interface PowerGeometry {
  readonly width: number;
  readonly height: number;
  readonly track: { readonly top: number; readonly height: number };
  readonly knob: {
    readonly left: number;
    readonly top: number;
    readonly width: number;
    readonly height: number;
  };
  readonly glyphBox: number;
  readonly glyph: number;
  readonly ringRadius: number;
}

export function powerGeometry(scale: number, knob: number, swell: number): PowerGeometry {
  const s = scale;
  const h = 7 * s * swell;
  const v = 3 * s * swell;
  return {
    width: 104 * s,
    height: 58 * s,
    track: { top: 7 * s, height: 44 * s },
    knob: { left: 40 * s * knob - h, top: -v, width: 64 * s + 2 * h, height: 58 * s + 2 * v },
    glyphBox: 38 * s,
    glyph: 24 * s,
    ringRadius: 29 * s,
  };
}

/** The knob's swell: that of its move, or 0.35 while pressed, whichever is larger. */
export function powerSwell(moveSwell: number, pressed: boolean): number {
  return Math.max(moveSwell, pressed ? 0.35 : 0);
}
