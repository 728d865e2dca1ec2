// The support chat in the fast look: on Android phones inside the fast shell, on Windows inside the
// desktop's support frame. A pure view: the support tab gives it ready-made messages, the composer's
// text, the flags and the callbacks. The list is anchored at the newest message; the composer floats on
// glass over the page's bottom inset, or over the keyboard while it is up.
import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import { appLog } from "../../core/app_log";
import { Haptics } from "../../core/haptics";
import { ChatLink } from "../../features/chat/chat_link";
import { chatLinks } from "../../features/chat/chat_links";
import { ChatPhotoTime } from "../../features/chat/chat_photo";
import { dayLabel } from "../../features/chat/support_tab_layout";
import { TimeStamped } from "../../features/chat/time_stamped";
import type { ComposerController } from "../../features/support/support_actions";
import { useS } from "../../l10n/strings_scope";
import { clipboardProvider } from "../../toolkit/clipboard";
import { type Insets, mediaFactsProvider } from "../../toolkit/media_facts";
import { describeError } from "../../toolkit/platform_exception";
import { useRead, useValueListenable } from "../../toolkit/provider_react";
import { AppMenu, AppMenuItem } from "../../ui/adaptive/menus";
import { AppSpinner } from "../../ui/adaptive/spinners";
import { useBoxSize } from "../../ui/glass/box_size";
import { Icon } from "../../ui/icons";
import { Pressable } from "../../ui/press";
import { type Color, cssColor } from "../../ui/theme/color";
import { useShowToast } from "../../ui/toast";
import { restColumn } from "../ui/fast_box";
import { FastIconBubble } from "../ui/fast_controls";
import { FastPalette } from "../ui/fast_palette";
import { FastShell } from "../ui/fast_shell";
import { FastType, fastStyleWith, fastTextCss } from "../ui/fast_type";
import { FastGlass } from "../ui/glass/fast_glass";
import type { FastChatMessage } from "./fast_models";
import { fastPageGlyphs } from "./fast_page_glyphs";
import {
  bubbleCorners,
  composerMaxLines,
  composerPlace,
  fastBubbleMaxWidth,
  fastClock,
  roundSize,
  sendState,
  sendsOnEnter,
} from "./support_page_layout";

export interface SupportPageProps {
  /** Oldest first. */
  readonly messages: readonly FastChatMessage[];
  /** The composer's text; the home shell owns it. */
  readonly composer: ComposerController;
  /**
   * Gets no text: the owner reads it from the composer. The page itself does not clear the field
   * after sending.
   */
  readonly onSend: () => void;
  /** Choose and attach a file (the phone). */
  readonly onPlus: () => void;
  /** The attach menu (the desktop); null on the phone. */
  readonly menuItems: readonly AppMenuItem[] | null;
  /**
   * Decides what Enter does and whether an outside tap drops focus. It does not choose the attach
   * control; menuItems does that.
   */
  readonly desktop: boolean;
  /** An attachment is being sent. */
  readonly busy: boolean;
  /** The history loads for the first time. */
  readonly loading: boolean;
  /** The failed first load's code or message. */
  readonly error: string | null;
  /**
   * Reachable only from the empty page, that is with no messages, no loading and an error present.
   */
  readonly onRetry: () => void;
  /** Shown above the composer while diagnostics will go with the next message. */
  readonly diagnostics: ReactNode | null;
}

/**
 * Null means no ancestor has supplied insets, which sends usePageInsets to the shell's. Zero
 * insets are a real value and are kept.
 */
const InsetsContext = createContext<Insets | null>(null);

/** Gives the page the safe-area insets it keeps clear of, in place of the shell's or the window's. */
export function SupportPageInsets(props: { insets: Insets; children?: ReactNode }) {
  return <InsetsContext.Provider value={props.insets}>{props.children}</InsetsContext.Provider>;
}

/**
 * Both sources are read on every render and the choice is made afterwards, so the order of hook
 * calls does not change when a provider appears above the page.
 */
function usePageInsets(): Insets {
  const shell = FastShell.pageInsetsOf();
  return useContext(InsetsContext) ?? shell;
}

/**
 * Compares local calendar fields, not elapsed time: 23:30 and 00:10 are forty minutes apart but on
 * different days, and days lengthened or shortened by a clock change still compare correctly.
 */
const sameDay = (a: number, b: number) => {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
};

/**
 * Lays out two layers, the body and the composer's band, both placed by composerPlace. Messages
 * win over the other states: once there is at least one, neither the loading spinner nor the error
 * is shown. Without messages, loading wins over the error.
 */
export function SupportPage(props: SupportPageProps) {
  const p = FastPalette.of();
  const s = useS();
  const media = useValueListenable(useRead(mediaFactsProvider));
  const insets = usePageInsets();
  // Serves two purposes: its measured height feeds the layout, and its element tells the tap
  // handler what counts as inside the composer.
  const band = useRef<HTMLDivElement>(null);
  // Gives the band's distance from the bottom and the room the body must leave free. With an inset
  // of 40 the tests see 48 and 100; with a keyboard of 300 they see 308 and 360. Because the band
  // is measured, a field that grows or a diagnostics strip that appears is passed on to the layout
  // too.
  const place = composerPlace(media.keyboardInset, insets.bottom, useBoxSize(band).height);
  // Created here and handed down to the text area, since the page needs the element to take focus
  // from it while ComposerField sizes it and sets its cursor.
  const field = useRef<HTMLTextAreaElement>(null);
  const { desktop } = props;

  // On the phone a tap anywhere but the composer's band puts the keyboard away.
  useEffect(() => {
    if (desktop) return;
    const away = (e: PointerEvent) => {
      const el = field.current;
      // Presses are left alone unless the composer's field holds the focus, so other focused
      // elements are not blurred.
      if (el === null || document.activeElement !== el) return;
      // The whole band is exempt, not just the field, so pressing attach or send does not close
      // the keyboard in the middle of the tap and shift the buttons from under the finger.
      if (e.target instanceof Node && band.current?.contains(e.target)) return;
      el.blur();
    };
    // Listens in the capture phase, so the press is noticed even when a control inside the page
    // stops it from bubbling.
    document.addEventListener("pointerdown", away, true);
    // The capture flag must match the one used when adding, or the listener would stay on the
    // document after unmounting.
    return () => document.removeEventListener("pointerdown", away, true);
  }, [desktop]);

  // Only the side insets go to the list; the bottom one is already part of the reserve.
  const sides = { left: insets.left, right: insets.right };
  let body: ReactNode;
  if (props.messages.length > 0) {
    body = <MessageList messages={props.messages} reserve={place.reserve} sides={sides} />;
  } else {
    // This box ends where the reserve begins, so the spinner or the question is centred in the
    // free area above the composer, not in the whole page.
    body = (
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: 0,
          bottom: place.reserve,
          display: "flex",
          flexDirection: "column",
        }}
      >
        {props.loading ? (
          <div
            data-testid="fast-chat-loading"
            style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}
          >
            <AppSpinner radius={10} form="cupertino" />
          </div>
        ) : (
          <EmptyChat error={props.error} onRetry={props.onRetry} />
        )}
      </div>
    );
  }

  // The band follows the body in the tree. Both are absolutely positioned, so the later one paints
  // on top and messages scroll beneath the glass. Diagnostics sit inside the band, which makes
  // their height count in its measurement.
  return (
    <div
      data-testid="fast-support-page"
      data-desktop={desktop ? "" : undefined}
      style={{
        position: "relative",
        height: "100%",
        overflow: "hidden",
        background: cssColor(p.background),
        ...fastTextCss(FastType.body, cssColor(p.label)),
      }}
    >
      {body}
      <div
        ref={band}
        data-testid="fast-composer-band"
        style={{
          position: "absolute",
          left: 12 + insets.left,
          right: 12 + insets.right,
          bottom: place.bottom,
        }}
      >
        {props.diagnostics === null ? null : <div style={{ marginBottom: 8 }}>{props.diagnostics}</div>}
        <Composer
          composer={props.composer}
          field={field}
          onSend={props.onSend}
          onPlus={props.onPlus}
          menuItems={props.menuItems}
          desktop={desktop}
          busy={props.busy}
          hint={s.messageHint}
        />
      </div>
    </div>
  );
}

// ---- the list ----

function MessageList(props: {
  /**
   * Must be in time order, as day headers come from comparing neighbours. Their keys must be
   * unique, because React matches rows by them.
   */
  messages: readonly FastChatMessage[];
  /**
   * Applied as padding inside the scrolled content, not as a shorter scroller: the newest message
   * can rest above the composer while older ones still pass behind it.
   */
  reserve: number;
  sides: { left: number; right: number };
}) {
  const s = useS();
  // The bubble limit comes from the window's full width, before the list's side padding is taken
  // off.
  const width = useValueListenable(useRead(mediaFactsProvider)).width;
  const maxWidth = fastBubbleMaxWidth(width);
  // One "now" for every day header of this build.
  const now = Date.now();
  const { messages, sides } = props;
  // The reversed scroller has a single child, and that child is an ordinary column. Messages
  // therefore keep their chronological order in the document, for reading and selection, while the
  // scroll position starts at the bottom.
  return (
    // A reversed scroller: it starts at its end, and the newest message stays in place as the list grows.
    <div
      data-testid="fast-chat-list"
      style={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column-reverse",
      }}
    >
      <div
        style={{
          padding: `12px ${16 + sides.right}px ${props.reserve + 12}px ${16 + sides.left}px`,
          display: "flex",
          flexDirection: "column",
        }}
      >
        {messages.map((m, i) => {
          // A header goes above the first message and wherever the local day differs from the
          // message before. For 15 January, 1 March 23:30, 1 March 23:31 and 2 March, the headers
          // land on indexes 0, 1 and 3.
          const header = i === 0 || !sameDay(messages[i - 1].time, m.time);
          return (
            <div key={m.key} data-testid="fast-chat-item">
              {header ? <DayHeader text={dayLabel(m.time, now, s)} /> : null}
              <Bubble message={m} maxWidth={maxWidth} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Capitals are made in the string, so the label that dayLabel returns can stay in normal case.
 */
function DayHeader(props: { text: string }) {
  const p = FastPalette.of();
  return (
    <h2
      data-testid="fast-day-header"
      style={{
        ...fastTextCss(FastType.section, cssColor(p.secondaryLabel)),
        textAlign: "center",
        margin: 0,
        padding: "14px 0 8px",
      }}
    >
      {props.text.toUpperCase()}
    </h2>
  );
}

// ---- one message ----

const padX = 14;
/**
 * The vertical padding of a bubble's box. Its horizontal partner is used a second time in Bubble,
 * to work out the room left for the words, so the two uses must stay in step.
 */
const padY = 9;

/**
 * Collects the pieces of the box in parts, then the menu's items, and assembles the row from both.
 * A photo sits above the box rather than in it. A photo without text yields no box and carries its
 * own time; a photo with text leaves the time to the box; a file without a photo becomes a row
 * inside the box.
 */
function Bubble(props: { message: FastChatMessage; maxWidth: number }) {
  const { message: m, maxWidth } = props;
  const p = FastPalette.of();
  const s = useS();
  const toast = useShowToast();
  const clipboard = useRead(clipboardProvider);
  const mine = m.mine;
  // Used for the words, for the file row and for links in an own bubble, so all of them are drawn
  // in the colour meant for that background.
  const ink = mine ? p.onOwnBubble : p.label;
  const time = fastClock(m.time);
  // Only the empty string counts as no text; a message made of spaces still gets a box and a Copy
  // item.
  const hasText = m.text !== "";
  // A photo replaces the row with its file name, so an attachment is not shown twice.
  const fileRow = m.fileName !== null && m.photo === null;

  // The order of pushing is the order on screen: text, file, links. The number of parts also
  // matters below, where a single part is laid out differently from several.
  const parts: ReactNode[] = [];
  if (hasText) {
    parts.push(
      <div
        key="text"
        data-testid="fast-bubble-text"
        style={{
          ...fastTextCss(fastStyleWith(FastType.body, { fontSize: 16 }), cssColor(ink)),
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
        }}
      >
        {m.text}
      </div>,
    );
  }
  if (fileRow) parts.push(<FileRow key="file" message={m} color={ink} />);
  // Links found in the text are repeated as rows of their own below it. Even one link makes a
  // second part, so such a message is no longer laid out as a plain paragraph.
  for (const uri of hasText ? chatLinks(m.text) : []) {
    parts.push(
      <ChatLink
        key={`link-${uri.href}`}
        uri={uri}
        color={mine ? ink : p.tint}
        style={fastStyleWith(FastType.caption, { fontSize: 15 })}
      />,
    );
  }
  const timeText = (
    <span
      style={{
        ...fastTextCss(
          { ...fastStyleWith(FastType.caption, { fontSize: 12 }), tabular: true },
          cssColor(mine ? p.ownBubbleSecondary : p.secondaryLabel),
        ),
      }}
    >
      {time}
    </span>
  );
  // The box's limit includes its padding, so the words get less: 273.6 minus twice 14 leaves
  // 245.6.
  const inner = maxWidth - 2 * padX;
  // A lone part goes in unwrapped, so that a plain text reaches TimeStamped as the paragraph
  // itself and not inside a column.
  const words =
    parts.length === 1 ? (
      parts[0]
    ) : (
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 6 }}>
        {parts}
      </div>
    );
  // Null when there are no parts, so a photo without a caption is not followed by an empty bubble.
  // The paragraph flag needs both conditions: a file row can also be the only part, but it is not
  // text.
  const box =
    parts.length === 0 ? null : (
      <div
        data-testid="fast-bubble-box"
        data-mine={mine ? "" : undefined}
        style={{
          borderRadius: bubbleCorners(mine),
          background: cssColor(mine ? p.ownBubble : p.card),
          boxShadow: mine ? undefined : `0 2px 10px ${cssColor(p.shadow)}`,
          padding: `${padY}px ${padX}px`,
          maxWidth,
          boxSizing: "border-box",
        }}
      >
        <TimeStamped
          words={words}
          time={timeText}
          maxWidth={inner}
          paragraph={parts.length === 1 && hasText}
        />
      </div>
    );

  // Filled according to what the message offers. If it stays empty, the bubble is rendered without
  // the menu wrapper, so a long press cannot open an empty menu.
  const items: AppMenuItem[] = [];
  if (hasText) {
    items.push(
      new AppMenuItem(s.copy, fastPageGlyphs.copy, () => {
        // The toast waits for the copy to succeed. A rejected copy is written to the log and shows
        // the user nothing.
        clipboard.setText(m.text).then(
          () => toast(s.copied, { icon: <Icon glyph={fastPageGlyphs.copy} size={18} /> }),
          (e) => appLog("support", `message not copied: ${describeError(e)}`),
        );
      }),
    );
  }
  const open = m.onOpen;
  // Needs both a file name and a handler. A photo that has a handler but no file name can still be
  // opened by tapping it, just not from the menu.
  if (m.fileName !== null && open !== null) items.push(new AppMenuItem(s.open, fastPageGlyphs.open, open));

  // Everything in here is covered by the long press, the photo and the box alike. The delivery
  // status is rendered outside it.
  const content = (
    <div
      data-testid="fast-bubble"
      data-mine={mine ? "" : undefined}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: mine ? "flex-end" : "flex-start",
        gap: 4,
      }}
    >
      {m.photo === null ? null : (
        <Photo message={m} width={maxWidth} time={time} withText={hasText} build={m.photo} />
      )}
      {box}
    </div>
  );
  return (
    <div style={{ padding: "3px 0" }}>
      <div style={{ display: "flex", justifyContent: mine ? "flex-end" : "flex-start" }}>
        {items.length === 0 ? (
          content
        ) : (
          <AppMenu items={items} child={content} onOpen={() => Haptics.medium()} testId="fast-bubble-menu" />
        )}
      </div>
      {m.status === null ? null : (
        <div
          data-testid="fast-delivery"
          style={{
            ...fastTextCss(fastStyleWith(FastType.caption, { fontSize: 12 }), cssColor(p.secondaryLabel)),
            textAlign: "right",
            paddingTop: 3,
          }}
        >
          {m.status}
        </div>
      )}
    </div>
  );
}

function Photo(props: {
  message: FastChatMessage;
  /**
   * The bubble's full limit; the builder decides how to fit the picture to it.
   */
  width: number;
  /**
   * Already formatted by the bubble, so the overlay and the spoken label show the same clock text.
   */
  time: string;
  /**
   * True when a text box below the photo carries the time, in which case the overlay is left out.
   */
  withText: boolean;
  build: (width: number) => ReactNode;
}) {
  const s = useS();
  const { message: m } = props;
  // The picture is hidden from assistive technology, including the time drawn on it. The label
  // therefore adds the time when there is no text box to read it from, giving for example Photo,
  // 09:05.
  const label = props.withText ? s.chatPhoto : `${s.chatPhoto}, ${props.time}`;
  // The zero line height removes the gap that an inline block would leave under the image. The
  // time overlay sets it back to normal, or its own text would collapse.
  const picture = (
    <div
      data-testid="fast-photo"
      aria-hidden="true"
      style={{ position: "relative", display: "inline-block", lineHeight: 0 }}
    >
      {props.build(props.width)}
      {m.opening ? (
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <AppSpinner radius={10} color={0xffffffff} form="cupertino" />
        </div>
      ) : null}
      {props.withText ? null : (
        <div style={{ position: "absolute", right: 8, bottom: 8, lineHeight: "normal" }}>
          <ChatPhotoTime text={props.time} />
        </div>
      )}
    </div>
  );
  // Without a handler the photo is announced as a plain image, not as a button that does nothing.
  if (m.onOpen === null) {
    return (
      <div role="img" aria-label={label}>
        {picture}
      </div>
    );
  }
  return (
    <Pressable
      onTap={m.onOpen}
      radius={18}
      role="button"
      label={label}
      testId="fast-photo-open"
      builder={() => picture}
    />
  );
}

/**
 * Rendered only when the message has a file name and no photo. A null onOpen is passed through as
 * it is, leaving a row that shows the name but opens nothing.
 */
function FileRow(props: { message: FastChatMessage; color: Color }) {
  // The spinner takes the colour value itself, while the icon and the text need it as a CSS
  // string, so both forms are in use.
  const color = cssColor(props.color);
  const m = props.message;
  // The visible name is hidden from assistive technology because the label already says it. The
  // label also keeps the full name when the visible one is cut after two lines.
  return (
    <Pressable
      onTap={m.onOpen}
      radius={6}
      role="button"
      label={m.fileName ?? undefined}
      testId="fast-file-row"
      style={{ maxWidth: "100%" }}
      builder={() => (
        <span aria-hidden="true" style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
          {m.opening ? (
            <AppSpinner radius={9} color={props.color} form="cupertino" />
          ) : (
            <Icon glyph={fastPageGlyphs.docFill} size={22} color={color} />
          )}
          <span
            style={{
              ...fastTextCss(fastStyleWith(FastType.caption, { fontSize: 15 }), color),
              textDecoration: "underline",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              overflowWrap: "anywhere",
              minWidth: 0,
            }}
          >
            {m.fileName}
          </span>
        </span>
      )}
    />
  );
}

// ---- the empty chat ----

function EmptyChat(props: { error: string | null; onRetry: () => void }) {
  const p = FastPalette.of();
  const s = useS();
  // Null means the history is simply empty: the general invitation is shown and Retry is left out.
  // Otherwise errorText turns the code into a sentence, as network becomes the advice to try again
  // in a minute. The title is the same in both cases.
  const { error } = props;
  // The inner box is at least as tall as the scroller, so the content is centred when it fits and
  // scrolls when the keyboard leaves too little room. A zero minimum height lets the scroller
  // shrink that far.
  return (
    <div data-testid="fast-empty-chat" style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <div
        style={{
          minHeight: "100%",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
          padding: "24px 32px",
        }}
      >
        <FastIconBubble icon={fastPageGlyphs.bubbles} tone={p.tones.blue} size={72} />
        <div style={{ height: 18 }} />
        <div
          data-testid="fast-empty-title"
          style={fastTextCss(fastStyleWith(FastType.hero, { fontSize: 26 }), cssColor(p.label))}
        >
          {s.supportEmptyTitle}
        </div>
        <div style={{ height: 8 }} />
        <div
          data-testid="fast-empty-body"
          style={{ ...fastTextCss(FastType.caption, cssColor(p.secondaryLabel)), maxWidth: 320 }}
        >
          {error === null ? s.supportEmptyBody : s.errorText(error)}
        </div>
        {error === null ? null : (
          <div style={{ paddingTop: 12 }}>
            <Pressable
              onTap={props.onRetry}
              radius={8}
              role="button"
              label={s.retry}
              testId="fast-retry"
              builder={() => (
                <span
                  aria-hidden="true"
                  style={{
                    ...fastTextCss(FastType.action, cssColor(p.tint)),
                    display: "block",
                    padding: "6px 10px",
                  }}
                >
                  {s.retry}
                </span>
              )}
            />
          </div>
        )}
      </div>
    </div>
  );
}

// ---- the composer ----

/** A 40-pixel circle holding an icon; a raised one has a hairline edge and a lifting shadow. */
function Round(props: {
  /**
   * The button's spoken name; the drawn circle is hidden from assistive technology.
   */
  label: string;
  /**
   * Null disables the button, and assistive technology is told so.
   */
  onTap: (() => void) | null;
  color: Color;
  child: ReactNode;
  /**
   * Changes only the look. The caller keeps it in step with onTap; here neither follows from the
   * other.
   */
  raised: boolean;
  testId: string;
}) {
  const p = FastPalette.of();
  // The circle is sized with its border included, so gaining the edge when raised does not make it
  // larger or move its neighbours.
  return (
    <Pressable
      onTap={props.onTap}
      radius={20}
      role="button"
      label={props.label}
      testId={props.testId}
      style={{ borderRadius: roundSize / 2, flex: "none" }}
      builder={() => (
        <div
          aria-hidden="true"
          data-raised={props.raised ? "" : undefined}
          style={{
            width: roundSize,
            height: roundSize,
            boxSizing: "border-box",
            borderRadius: roundSize / 2,
            background: cssColor(props.color),
            border: props.raised ? `0.5px solid ${cssColor(p.lensEdge)}` : undefined,
            boxShadow: props.raised ? `0 4px 12px ${cssColor(p.liftShadow)}` : undefined,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {props.child}
        </div>
      )}
    />
  );
}

function Composer(props: {
  composer: ComposerController;
  /**
   * Owned by the page and passed through to the text area unchanged.
   */
  field: RefObject<HTMLTextAreaElement | null>;
  onSend: () => void;
  onPlus: () => void;
  /**
   * Null selects the plain button that calls onPlus. An empty list is not null and still selects
   * the menu version.
   */
  menuItems: readonly AppMenuItem[] | null;
  desktop: boolean;
  /**
   * Blocks attaching only. The send button looks at the text alone, so a message can still be sent
   * while an attachment is on its way.
   */
  busy: boolean;
  hint: string;
}) {
  const p = FastPalette.of();
  const s = useS();
  // Subscribes to the controller, so each edit, typed or set from outside, renders again and
  // brings the send button up to date.
  const value = useValueListenable(props.composer);
  // Blank text, such as two spaces, leaves the button flat and disabled; hi raises and enables it.
  const send = sendState(value.text);
  const { busy, menuItems } = props;
  // While an attachment is being sent, the spinner takes the place of the plus inside the same
  // circle, so the row does not shift.
  const plus = busy ? (
    <AppSpinner radius={8} color={p.onControlFill} form="cupertino" />
  ) : (
    <Icon glyph={fastPageGlyphs.plus} size={20} color={cssColor(p.onControlFill)} weight={600} />
  );
  // Both versions use the same label, look and test id; what differs is whether a tap calls onPlus
  // or toggles the menu.
  const attach =
    menuItems === null ? (
      <Round
        label={s.attach}
        onTap={busy ? null : props.onPlus}
        color={p.controlFill}
        child={plus}
        raised={false}
        testId="fast-attach"
      />
    ) : (
      <AppMenu
        items={menuItems}
        testId="fast-attach-menu"
        builder={(menu) => (
          <Round
            label={s.attach}
            onTap={
              busy
                ? null
                : () => {
                    // The open state is read at the moment of the tap, so a second tap closes the
                    // menu again.
                    if (menu.isOpen) menu.close();
                    else menu.open();
                  }
            }
            color={p.controlFill}
            child={plus}
            raised={false}
            testId="fast-attach"
          />
        )}
      />
    );
  // Items line up at the bottom edge, which keeps both round buttons beside the last line as the
  // field grows upward.
  return (
    <FastGlass
      radius={26}
      tint={p.glassTint}
      fill={p.glassFill}
      shadow
      insets={{ top: 6, right: 6, bottom: 6, left: 6 }}
      testId="fast-composer"
    >
      <div style={{ display: "flex", alignItems: "flex-end", gap: 6 }}>
        {attach}
        <div style={restColumn}>
          <ComposerField
            composer={props.composer}
            field={props.field}
            hint={props.hint}
            desktop={props.desktop}
            onSend={props.onSend}
          />
        </div>
        <Round
          label={s.send}
          onTap={send.enabled ? props.onSend : null}
          color={send.enabled ? p.strongFill : p.controlFill}
          child={
            <Icon
              glyph={fastPageGlyphs.send}
              size={18}
              color={cssColor(send.enabled ? p.onStrongFill : p.tertiaryLabel)}
              weight={600}
            />
          }
          raised={send.raised}
          testId="fast-send"
        />
      </div>
    </FastGlass>
  );
}

/**
 * Shared by the text area's style and the padding worked out from it. Changing the font size here
 * moves both together.
 */
const fieldStyle = fastStyleWith(FastType.body, { fontSize: 16 });
/** Space above and below one line, so it sits centred beside the 40-pixel controls. */
const fieldPad = (roundSize - fieldStyle.lineHeight) / 2;

/**
 * A controlled text area: the controller holds the text and the cursor, edits are written back to
 * it, and changes made elsewhere flow into the element through the effect below.
 */
function ComposerField(props: {
  composer: ComposerController;
  field: RefObject<HTMLTextAreaElement | null>;
  hint: string;
  desktop: boolean;
  onSend: () => void;
}) {
  const p = FastPalette.of();
  const value = useValueListenable(props.composer);
  const { field } = props;

  // A layout effect runs before the browser paints, so the field is not seen for a frame at its
  // old height. It depends on the whole value, so a change of cursor alone runs it too.
  useLayoutEffect(() => {
    const el = field.current;
    if (el === null) return;
    // Grow with the text up to five lines, then scroll inside.
    el.style.height = "auto";
    // A computed line height that is not a number, such as normal, parses to NaN; the style's own
    // figure is used then.
    const line = Number.parseFloat(getComputedStyle(el).lineHeight) || fieldStyle.lineHeight;
    // The scroll height includes the padding, so the limit must as well. With a line of 22, for
    // instance, the padding is (40 - 22) / 2 = 9 and five lines come to 110 + 18 = 128.
    const most = composerMaxLines * line + 2 * fieldPad;
    // Measured after the height was reset to auto. Otherwise the scroll height could not fall
    // below the current height, and the field would not shrink when lines are deleted.
    el.style.height = `${Math.min(el.scrollHeight, most)}px`;
    // The scroll bar is allowed only beyond the limit, so it does not flicker into view while the
    // field is still growing.
    el.style.overflowY = el.scrollHeight > most ? "auto" : "hidden";
    // Text set from outside (a draft, a failed send) puts the cursor where the controller says.
    if (document.activeElement === el && el.selectionStart !== value.cursor) {
      // Reached only when the start of the selection differs from the stored cursor. Selecting a
      // range stores its start as the cursor, so the two agree and the selection is not collapsed.
      // The same check ends the round trip when moving the cursor fires a select event.
      el.setSelectionRange(value.cursor, value.cursor);
    }
  }, [value, field]);

  return (
    <>
      <style href="lumo-fast-composer" precedence="lumo">
        {".lumo-fast-composer::placeholder{color:var(--lumo-placeholder);opacity:1}"}
      </style>
      <textarea
        ref={field}
        data-testid="fast-composer-field"
        data-focus-node="support composer"
        aria-label={props.hint}
        placeholder={props.hint}
        rows={1}
        autoCapitalize="off"
        enterKeyHint="enter"
        value={value.text}
        onKeyDown={(e) => {
          // Copied into a plain object, so the decision does not depend on React's event. The
          // composing flag is taken from the native event because React's does not carry it; it
          // marks an Enter that belongs to an input method.
          const key = {
            key: e.key,
            shiftKey: e.shiftKey,
            ctrlKey: e.ctrlKey,
            altKey: e.altKey,
            metaKey: e.metaKey,
            isComposing: e.nativeEvent.isComposing,
          };
          // Returning without preventing the default leaves the key to the browser, which is how
          // Shift+Enter, or Enter on the phone, becomes a line break.
          if (!sendsOnEnter(props.desktop, key)) return;
          // Keeps the browser from also inserting a line break into the text that is being sent.
          e.preventDefault();
          props.onSend();
        }}
        onChange={(e) => {
          const el = e.currentTarget;
          // Text and cursor are written in one step. If the text came alone, the effect would
          // compare with an outdated cursor and pull the caret back while someone types in the
          // middle of a line.
          props.composer.value = { text: el.value, cursor: el.selectionStart ?? el.value.length };
        }}
        onSelect={(e) => {
          const el = e.currentTarget;
          // Skipped while the element and the controller hold different texts. A select event
          // arriving before the new text is rendered would otherwise write the old text back over
          // it. The controller is read directly for this, not the value from the last render.
          if (el.value === props.composer.text)
            props.composer.value = { text: el.value, cursor: el.selectionStart };
        }}
        className="lumo-fast-composer"
        style={{
          // A text area takes the system's font unless told to inherit the page's.
          fontFamily: "inherit",
          ...fastTextCss(fieldStyle, cssColor(p.label)),
          caretColor: cssColor(p.tint),
          width: "100%",
          resize: "none",
          border: "none",
          outline: "none",
          background: "transparent",
          padding: `${fieldPad}px 4px`,
          margin: 0,
          boxSizing: "border-box",
          display: "block",
          ["--lumo-placeholder" as string]: cssColor(p.secondaryLabel),
        }}
      />
    </>
  );
}
