// One message of the classic support tab: the photo block, the bubble with its file row, text and link
// chips, the time stamp after the last part, and the long-press menu.
import type { ReactNode } from "react";
import { appLog } from "../../core/app_log";
import { Haptics } from "../../core/haptics";
import { useS } from "../../l10n/strings_scope";
import { clipboardProvider } from "../../toolkit/clipboard";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { describeError } from "../../toolkit/platform_exception";
import { useRead, useValueListenable } from "../../toolkit/provider_react";
import { AppMenu, AppMenuItem } from "../../ui/adaptive/menus";
import { AppSpinner } from "../../ui/adaptive/spinners";
import { formatClock } from "../../ui/format";
import { AppIcons, Icon } from "../../ui/icons";
import { Tappable } from "../../ui/press";
import { AppText, styleWith, textCss } from "../../ui/theme/app_text";
import { cssColor, withOpacity } from "../../ui/theme/color";
import { useColors } from "../../ui/theme/theme_scope";
import { useShowToast } from "../../ui/toast";
import type { ChatMessage } from "../support/chat_message";
import { chatGlyphs } from "./chat_glyphs";
import { ChatLink } from "./chat_link";
import { chatLinks } from "./chat_links";
import { ChatPhoto, ChatPhotoTime } from "./chat_photo";
import { appearMs, bubbleMaxWidth, bubbleRadius, type DeliveryStatus } from "./support_tab_layout";
import { TimeStamped } from "./time_stamped";

/**
 * The horizontal padding counts on both sides: `inner` is the bubble's width less twice this
 * value, so a width of 300 leaves 276 for the parts. The bubble's style uses the same constant;
 * changing one without the other would let stamped parts outgrow the box.
 */
const padX = 12;
const padY = 8;
const partGap = 6;

/** The widest a bubble of this screen gets. */
function useBubbleWidth(): number {
  // Listening to the media facts, rather than reading them once, renders the bubbles again when
  // the window's width or its side insets change. Both insets go in as one sum.
  const media = useValueListenable(useRead(mediaFactsProvider));
  return bubbleMaxWidth(media.width, media.safeArea.left + media.safeArea.right);
}

export interface BubbleProps {
  message: ChatMessage;
  /**
   * True while the attachment is being opened. It swaps the file icon for a spinner, or lays a
   * spinner over the photo, but does not switch off `onOpen` here.
   */
  opening: boolean;
  /** Opens the message's attachment; null when it has none. */
  onOpen: (() => void) | null;
}

/**
 * Collects the parts in reading order (file row, text, link chips) and gives the time to the last
 * one only. A photo stays outside the bubble and carries the time itself when there is no text, so
 * a message never shows its time twice.
 */
export function Bubble(props: BubbleProps) {
  const { message: m, onOpen, opening } = props;
  const s = useS();
  const c = useColors();
  const toast = useShowToast();
  const clipboard = useRead(clipboardProvider);
  const width = useBubbleWidth();
  const mine = m.fromUser;
  const ink = mine ? c.onTint : c.label;
  const time = formatClock(m.createdAt);
  const timeStyle = {
    ...textCss(AppText.caption2, cssColor(mine ? withOpacity(c.onTint, 0.75) : c.secondaryLabel)),
    fontVariantNumeric: "tabular-nums",
  };
  const timeText = <span style={timeStyle}>{time}</span>;
  // Links are looked for only in text that is not empty, so a chip never appears without the text
  // above it. The stamping below relies on this: a file row followed by text can leave the time to
  // a later part.
  const links = m.text === "" ? [] : chatLinks(m.text);
  const hasText = m.text !== "";
  const inner = width - 2 * padX;

  // With text and two links the array becomes plain text, plain first chip, stamped second chip.
  // With text alone the text is stamped, and with a file alone the row is.
  const parts: ReactNode[] = [];
  const stamped = (key: string, words: ReactNode, paragraph: boolean) => (
    <TimeStamped key={key} words={words} time={timeText} maxWidth={inner} paragraph={paragraph} />
  );
  // An image never gets a file row, since the photo block below shows it. The row takes the time
  // only when no text follows.
  if (m.fileUrl !== null && !m.isImage) {
    const row = <FileRow key="file" message={m} opening={opening} onOpen={onOpen} color={ink} />;
    parts.push(hasText ? row : stamped("file", row, false));
  }
  if (hasText) {
    const text = (
      <div
        data-testid="bubble-text"
        style={{
          ...textCss(AppText.body, cssColor(ink)),
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
        }}
      >
        {m.text}
      </div>
    );
    parts.push(links.length === 0 ? stamped("text", text, true) : <div key="text">{text}</div>);
  }
  links.forEach((uri, i) => {
    const chip = (
      <ChatLink key={uri.href} uri={uri} color={mine ? c.onTint : c.tint} style={AppText.subheadline} />
    );
    // React tells the chips apart by this key, so it rests on each address standing once in the
    // list. The prefix keeps it distinct from the "file" and "text" keys.
    const key = `link-${uri.href}`;
    parts.push(i === links.length - 1 ? stamped(key, chip, false) : <div key={key}>{chip}</div>);
  });

  // `withText` tells the block whether the bubble below will show the time. It must agree with the
  // condition that adds the text part, or the time would appear twice or not at all.
  const photo = m.isImage ? (
    <PhotoBlock message={m} width={width} opening={opening} onOpen={onOpen} withText={hasText} time={time} />
  ) : null;
  // A photo without text has no parts, and null here keeps an empty coloured box from appearing
  // under it. The pending fade sits on the inner column, so the words pale while the bubble's
  // background keeps its full strength.
  const shape =
    parts.length === 0 ? null : (
      <div
        data-testid="bubble-shape"
        data-mine={mine ? "" : undefined}
        style={{
          borderRadius: bubbleRadius,
          background: cssColor(mine ? c.buttonFill : c.bubble),
          padding: `${padY}px ${padX}px`,
          maxWidth: width,
          boxSizing: "border-box",
        }}
      >
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-start",
            gap: partGap,
            opacity: m.pending ? 0.6 : 1,
          }}
        >
          {parts}
        </div>
      </div>
    );

  // Copy needs text and Open needs both a file and a callback. When neither applies, the body is
  // rendered without a menu, so a long press cannot bring up an empty one.
  const items: AppMenuItem[] = [];
  if (hasText) {
    items.push(
      new AppMenuItem(s.copy, AppIcons.copy, () => {
        // A failed copy is only logged: the toast belongs to the success branch, so the user is
        // never told that text was copied when it was not.
        clipboard.setText(m.text).then(
          () => toast(s.copied, { icon: <Icon glyph={AppIcons.copy} size={18} /> }),
          (e) => appLog("support", `message not copied: ${describeError(e)}`),
        );
      }),
    );
  }
  if (m.fileUrl !== null && onOpen !== null) items.push(new AppMenuItem(s.open, AppIcons.open, onOpen));

  const body = (
    <div
      data-testid="bubble"
      data-message-id={m.id}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: mine ? "flex-end" : "flex-start",
        gap: 4,
      }}
    >
      {photo}
      {shape}
    </div>
  );
  return (
    <div style={{ display: "flex", justifyContent: mine ? "flex-end" : "flex-start" }}>
      {items.length === 0 ? (
        body
      ) : (
        <AppMenu items={items} child={body} onOpen={() => Haptics.medium()} testId="bubble-menu" />
      )}
    </div>
  );
}

function PhotoBlock(props: {
  message: ChatMessage;
  width: number;
  opening: boolean;
  onOpen: (() => void) | null;
  withText: boolean;
  time: string;
}) {
  const s = useS();
  const c = useColors();
  // The label replaces the content's own text for a screen reader, so the time drawn on the photo
  // has to be repeated in it. With text the label is just "Photo", as the time stands in the
  // bubble.
  const label = props.withText ? s.chatPhoto : `${s.chatPhoto}, ${props.time}`;
  // Zero line height removes the gap that an inline block would leave under the picture. The time
  // overlay sets its line height back to normal, or its own text would collapse.
  const block = (
    <div data-testid="photo-block" style={{ position: "relative", display: "inline-block", lineHeight: 0 }}>
      <ChatPhoto
        message={props.message}
        width={props.width}
        placeholderColor={c.secondaryFill}
        iconColor={c.secondaryLabel}
        opening={props.opening}
      />
      {props.opening ? (
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <AppSpinner radius={10} color={0xffffffff} />
        </div>
      ) : null}
      {props.withText ? null : (
        <div style={{ position: "absolute", right: 8, bottom: 8, lineHeight: "normal" }}>
          <ChatPhotoTime text={props.time} />
        </div>
      )}
    </div>
  );
  // Without a callback the photo is announced as an image, not as a button that does nothing.
  if (props.onOpen === null) {
    return (
      <div role="img" aria-label={label}>
        {block}
      </div>
    );
  }
  return (
    <Tappable onTap={props.onOpen} role="button" label={label} radius={bubbleRadius} testId="photo-open">
      {block}
    </Tappable>
  );
}

function FileRow(props: {
  message: ChatMessage;
  opening: boolean;
  onOpen: (() => void) | null;
  color: number;
}) {
  const color = cssColor(props.color);
  const name = props.message.fileName ?? "file";
  // The zero minimum widths let the flex items shrink below the length of the name; without them a
  // long file name would widen the row instead of ending in an ellipsis.
  return (
    <Tappable onTap={props.onOpen} radius={6} testId="file-row" style={{ maxWidth: "100%" }}>
      <span style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
        {props.opening ? (
          <AppSpinner radius={9} color={props.color} />
        ) : (
          <Icon glyph={chatGlyphs.fileFill} size={22} color={color} style={{ flex: "none" }} />
        )}
        <span
          style={{
            ...textCss(AppText.subheadline, color),
            textDecoration: "underline",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            minWidth: 0,
          }}
        >
          {name}
        </span>
      </span>
    </Tappable>
  );
}

/** Plays the greeting's appearance once: up from 8 pixels below while fading in. */
export function Appear(props: { animate: boolean; onEnd: () => void; children?: ReactNode }) {
  // The same outer element stays in place whether or not it animates, so turning `animate` off
  // does not mount the children anew. The keyframes are rendered only while needed, and React
  // merges style elements of the same `href`.
  return (
    <div
      data-appear={props.animate ? "" : undefined}
      onAnimationEnd={(e) => {
        // Animation events bubble up through React, so one ending inside a child would also arrive
        // here. Only the wrapper's own animation may report the end.
        if (e.target === e.currentTarget) props.onEnd();
      }}
      style={{
        animation: props.animate
          ? `lumo-chat-appear ${appearMs}ms cubic-bezier(0.33, 1, 0.68, 1) both`
          : undefined,
      }}
    >
      {props.animate ? (
        <style href="lumo-chat-appear" precedence="lumo">
          {
            "@keyframes lumo-chat-appear{from{opacity:0;transform:translateY(8px)}to{opacity:1;transform:none}}"
          }
        </style>
      ) : null}
      {props.children}
    </div>
  );
}

/** A centred day heading. */
export function DayHeader(props: { text: string }) {
  const c = useColors();
  return (
    <h2
      data-testid="day-header"
      style={{
        ...textCss(styleWith(AppText.footnote, { fontWeight: 600 }), cssColor(c.secondaryLabel)),
        textAlign: "center",
        margin: 0,
        padding: "12px 0 8px",
      }}
    >
      {props.text}
    </h2>
  );
}

/** "Sending…", "Read" or "Delivered" under the user's last message. */
export function StatusLine(props: { status: DeliveryStatus }) {
  const s = useS();
  const c = useColors();
  // Delivered is the fallback: a status added to the type later would read as delivered until it
  // gets a case here.
  const text = props.status === "sending" ? s.sending : props.status === "read" ? s.read : s.delivered;
  return (
    <div
      data-testid="delivery"
      data-status={props.status}
      style={{
        ...textCss(styleWith(AppText.caption1, { fontWeight: 500 }), cssColor(c.secondaryLabel)),
        textAlign: "right",
        paddingTop: 2,
      }}
    >
      {text}
    </div>
  );
}
