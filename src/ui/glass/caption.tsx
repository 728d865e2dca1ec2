/*
 * Draws one caption button as a plain box with an SVG glyph in it. `Caption` keeps no state: it
 * hands the hover, press and title colour it was given to `captionLook`, which picks both colours
 * and says whether the background switches at once, then passes the glyph colour down.
 * `CaptionGlyph` maps the shapes from `captionGlyph` to SVG elements in the same order, so a later
 * stroke paints over an earlier one. No element here has a click handler.
 */
import type { CaptionButton } from "../../core/app_window";
import { type Color, cssColor } from "../theme/color";
import { useGlass } from "../theme/theme_scope";
import { captionGlyph, captionHeight, captionLook, captionWidth } from "./caption_geometry";
import { roundedRectPath } from "./glass_geometry";

/** One caption button as the host reports it; the host itself takes its clicks. */
export function Caption(props: {
  button: CaptionButton;
  maximized: boolean;
  hovered: boolean;
  pressed: boolean;
  titleColor: Color;
}) {
  const glass = useGlass();
  const look = captionLook(props.button, props.hovered, props.pressed, props.titleColor, glass);
  return (
    <div
      data-caption={props.button}
      data-background={look.background.toString(16).padStart(8, "0")}
      style={{
        width: captionWidth,
        height: captionHeight,
        flex: "none",
        background: cssColor(look.background),
        // The highlight comes at once and fades out.
        transition: look.instant ? "none" : "background-color 150ms ease",
      }}
    >
      <CaptionGlyph button={props.button} maximized={props.maximized} color={look.glyph} />
    </div>
  );
}

/** The caption glyph: 1-pixel strokes on whole pixels. */
export function CaptionGlyph(props: { button: CaptionButton; maximized: boolean; color: Color }) {
  const stroke = cssColor(props.color);
  return (
    <svg
      aria-hidden="true"
      data-glyph={props.button === "maximize" && props.maximized ? "restore" : props.button}
      width={captionWidth}
      height={captionHeight}
      style={{ display: "block" }}
      shapeRendering="crispEdges"
    >
      {captionGlyph(props.button, props.maximized).map((s, i) => {
        // The index is a stable key because the shapes of a given button and state come as a fixed
        // list that is never reordered.
        const key = `${props.button}${i}`;
        // Minimize is a level line and inherits `crispEdges` from the svg; the diagonals of close
        // need antialiasing, or they would show as stair steps.
        if (s.kind === "line") {
          return (
            <line
              key={key}
              x1={s.x1}
              y1={s.y1}
              x2={s.x2}
              y2={s.y2}
              stroke={stroke}
              strokeWidth={1}
              shapeRendering={props.button === "close" ? "geometricPrecision" : undefined}
            />
          );
        }
        // The shape stores edges but the path helper takes a size, so 18.5 to 27.5 becomes a width
        // of 9.
        if (s.kind === "roundRect") {
          return (
            <path
              key={key}
              d={roundedRectPath(s.left, s.top, s.right - s.left, s.bottom - s.top, s.radius, false)}
              fill="none"
              stroke={stroke}
              strokeWidth={1}
              shapeRendering="geometricPrecision"
            />
          );
        }
        return (
          <path
            key={key}
            d={s.d}
            fill="none"
            stroke={stroke}
            strokeWidth={1}
            shapeRendering="geometricPrecision"
          />
        );
      })}
    </svg>
  );
}
