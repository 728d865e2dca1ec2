// The notice record every home page shows: a picture, a tone, a text and at most one action. Each look
// draws it its own way; the classic look through `HomeNotice.lumo`. The update card makes one too.
import { AppIcons, type Glyph } from "../../ui/icons";
import { Notice } from "../../ui/notices";
import type { AppColors } from "../../ui/theme/app_colors";
import type { Color } from "../../ui/theme/color";

export const noticeTones = ["info", "warning", "alarm"] as const;
export type NoticeTone = (typeof noticeTones)[number];

/**
 * The card's picture: an "i" in a filled circle, a filled warning triangle, a person with a badge, a
 * downward arrow in a filled circle.
 */
export const noticeIcons = ["info", "warning", "accessEnded", "download"] as const;
export type NoticeIcon = (typeof noticeIcons)[number];

export class HomeNotice {
  constructor(
    readonly icon: NoticeIcon,
    readonly tone: NoticeTone,
    readonly text: string,
    readonly actionLabel: string | null = null,
    readonly action: (() => void) | null = null,
    /** Only the service's own announcement. */
    readonly announcement = false,
  ) {}

  /** The classic look's card: the shared notice, its glyph coloured by the tone. */
  lumo(colors: AppColors, testId?: string) {
    return (
      <Notice
        icon={noticeGlyph(this.icon)}
        text={this.text}
        color={toneColor(colors, this.tone)}
        actionLabel={this.actionLabel}
        onAction={this.action}
        testId={testId}
      />
    );
  }

  toString(): string {
    return `HomeNotice(${this.tone}, ${this.icon}, ${this.text}${this.actionLabel === null ? "" : ` | ${this.actionLabel}`})`;
  }
}

export function noticeGlyph(icon: NoticeIcon): Glyph {
  switch (icon) {
    case "info":
      return AppIcons.infoCircleFill;
    case "warning":
      return AppIcons.triangleExclamationFill;
    case "accessEnded":
      return AppIcons.personExclamation;
    case "download":
      return AppIcons.arrowDownCircleFill;
  }
}

export function toneColor(colors: AppColors, tone: NoticeTone): Color {
  return tone === "info" ? colors.tint : tone === "warning" ? colors.orange : colors.red;
}
