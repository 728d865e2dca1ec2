import { AppBrand } from "../core/brand";
import { mediaFactsProvider } from "../toolkit/media_facts";
import { useRead, useValueListenable } from "../toolkit/provider_react";
import { useTheme } from "./theme/theme_scope";

/** The logo of the built-in brand and of any other brand. */
export const brandLogos = {
  builtIn: { asset: "assets/images/logo.png", aspect: 115 / 126 },
  other: { asset: "assets/fast/logo.png", aspect: 13 / 16 },
} as const;

const logo = () => (AppBrand.isLumo ? brandLogos.builtIn : brandLogos.other);

export interface BrandShadow {
  /** The shape's colour as ARGB: white on dark backgrounds, black on light ones, both at alpha 0x2E. */
  readonly color: number;
  readonly sigma: number;
  readonly dy: number;
}

/** The soft shadow of the logo's own shape under a logo `size` high. */
export function brandShadow(size: number, dark: boolean): BrandShadow {
  return dark
    ? { color: 0x2effffff, sigma: size * 0.04, dy: 0 }
    : { color: 0x2e000000, sigma: size * 0.045, dy: size * 0.035 };
}

export const brandEntranceMs = 650;

/** The logo, `size` high, on a soft shadow of its shape; with `animate`, it fades and grows in once. */
export function BrandMark(props: { size: number; animate: boolean; testId?: string }) {
  const theme = useTheme();
  const facts = useValueListenable(useRead(mediaFactsProvider));
  const dark = (theme.extensions.colors?.brightness ?? theme.brightness) === "dark";
  const { asset, aspect } = logo();
  const src = `${import.meta.env.BASE_URL}${asset}`;
  const width = props.size * aspect;
  const shadow = brandShadow(props.size, dark);
  const entrance = props.animate && !facts.reduceMotion;
  // The shape filled with one colour: every pixel to black, then (on dark) to white.
  const tint = `brightness(0)${dark ? " invert(1)" : ""} blur(${shadow.sigma}px)`;
  const picture = (style: React.CSSProperties) => (
    <img
      src={src}
      alt=""
      draggable={false}
      // The picture is decoded for the drawn height in device pixels.
      data-decode-height={Math.round(props.size * facts.devicePixelRatio)}
      width={width}
      height={props.size}
      style={{ position: "absolute", inset: 0, width, height: props.size, ...style }}
    />
  );
  return (
    <div
      role="img"
      // The brand's Russian name as stored, in both languages.
      aria-label={AppBrand.current.nameRu}
      data-testid={props.testId}
      data-entrance={entrance ? "" : undefined}
      style={{
        position: "relative",
        width,
        height: props.size,
        flex: "none",
        animation: entrance
          ? `lumo-brand-in ${brandEntranceMs}ms cubic-bezier(0.33, 1, 0.68, 1) both`
          : undefined,
      }}
    >
      {entrance ? (
        <style href="lumo-brand-in" precedence="lumo">
          {"@keyframes lumo-brand-in{from{opacity:0;transform:scale(0.94)}to{opacity:1;transform:none}}"}
        </style>
      ) : null}
      <div aria-hidden="true">
        {picture({
          filter: tint,
          opacity: ((shadow.color >>> 24) & 0xff) / 255,
          transform: shadow.dy === 0 ? undefined : `translateY(${shadow.dy}px)`,
        })}
        {picture({})}
      </div>
    </div>
  );
}
