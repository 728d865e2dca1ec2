// The chat with the support team as the classic look shows it: page 1 of the classic home shell. The
// behaviour behind its controls is `useSupportActions`; the shell, not the tab, tells the chat holder
// whether the tab is shown.
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { appLog } from "../../core/app_log";
import { AppPlatform } from "../../core/app_platform";
import { prefsProvider } from "../../core/prefs";
import { useS } from "../../l10n/strings_scope";
import { frameSchedulerProvider } from "../../toolkit/after_frame";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { describeError } from "../../toolkit/platform_exception";
import { useContainer, useRead, useValueListenable, useWatch } from "../../toolkit/provider_react";
import { AppSpinner } from "../../ui/adaptive/spinners";
import { RemoteScroll } from "../../ui/remote_focus";
import { useTabBarClearance } from "../../ui/tab_bar";
import { AppText, textCss, textScaleVariable } from "../../ui/theme/app_text";
import { cssColor } from "../../ui/theme/color";
import { useColors } from "../../ui/theme/theme_scope";
import { useShowToast } from "../../ui/toast";
import type { ChatMessage } from "../support/chat_message";
import { ComposerController, useSupportActions } from "../support/support_actions";
import { type SupportState, supportProvider } from "../support/support_controller";
import { ChatOffline } from "./chat_offline";
import { StickToEnd } from "./chat_scroll";
import { useGreetingMoments, useRequestDrafts } from "./chat_tab_moments";
import { Appear, Bubble, DayHeader, StatusLine } from "./support_bubble";
import { Composer, DiagnosticsChip, EmptyChat } from "./support_composer";
import {
  bodyKind,
  composerBottomGap,
  contentMaxWidth,
  type DeliveryStatus,
  dayLabel,
  deliveryStatus,
  gapAbove,
  greetingId,
  lastMineIndex,
  listMargin,
  shownMessages,
  startsDay,
  titleMaxTextScale,
} from "./support_tab_layout";

interface ChatView {
  readonly error: string | null;
  readonly loaded: boolean;
  readonly loading: boolean;
  readonly messages: readonly ChatMessage[];
}

/**
 * Takes out just the fields this tab draws, so that a change elsewhere in the support state leaves
 * the view equal under sameView.
 */
const pick = (s: SupportState): ChatView => ({
  error: s.error,
  loaded: s.loaded,
  loading: s.loading,
  messages: s.messages,
});
/**
 * pick builds a new object on each call, so views are compared field by field. messages is
 * compared by reference: a list changed in place would count as the same view, so a new message
 * has to arrive in a new array.
 */
const sameView = (a: ChatView, b: ChatView) =>
  a.error === b.error && a.loaded === b.loaded && a.loading === b.loading && a.messages === b.messages;

/**
 * Takes null because document.activeElement can be null, and narrows to HTMLElement so that the
 * caller may call blur.
 */
const isTextEntry = (el: Element | null): el is HTMLElement =>
  el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement;

/**
 * Each render joins the greeting and the chat's messages into one list, lets bodyKind choose the
 * body and hands the list to MessageList. The controller and the keeper last as long as the tab is
 * mounted; the greeting's time and its animation flag are local state, set together by greetIfDue.
 */
export function SupportTab(props: { active: boolean }) {
  const s = useS();
  const c = useColors();
  const container = useContainer();
  const frames = useRead(frameSchedulerProvider);
  const media = useValueListenable(useRead(mediaFactsProvider));
  const clearance = useTabBarClearance();
  const toast = useShowToast();
  const [composer] = useState(() => new ComposerController());
  const [keeper] = useState(() => new StickToEnd(frames));
  // Null means not greeted yet. The stored time is read once, on mount; after that the value
  // changes only through greetIfDue.
  const [greetedAt, setGreetedAt] = useState<number | null>(
    () => container.read(prefsProvider).supportGreetedAt,
  );
  // True from the moment greetIfDue sets a greeting until its animation ends. A greeting whose
  // time came from the preferences finds false here and is not animated.
  const [greetAppear, setGreetAppear] = useState(false);
  const chat = useWatch(supportProvider, pick, sameView);
  const actions = useSupportActions(composer, s, toast);
  const root = useRef<HTMLDivElement>(null);

  // A greeting time alone is not enough: before the history is loaded there is no greeting, so
  // with a stored time and no messages the body is the spinner or the empty chat, not a list
  // holding a lone greeting.
  const greeting = greetedAt !== null && chat.loaded ? actions.greeting(s, chat.messages, greetedAt) : null;
  const list = shownMessages(greeting, chat.messages);
  const kind = bodyKind({
    shown: list.length,
    greetedAt,
    loaded: chat.loaded,
    messages: chat.messages.length,
    loading: chat.loading,
  });

  // The greeting check reads the state of its moment, whenever it runs.
  const now = useRef({ greetedAt, active: props.active, reduceMotion: media.reduceMotion, actions });
  // Rewritten on each render, so the callbacks below with empty dependency lists keep one identity
  // and still see the latest values. Without this they would go on using those of the first
  // render.
  now.current = { greetedAt, active: props.active, reduceMotion: media.reduceMotion, actions };
  // A null answer leaves everything as it is. A time is stored in state, and the next render can
  // then build the greeting from it.
  const greetIfDue = useCallback(() => {
    const n = now.current;
    const at = n.actions.greetIfDue(n.greetedAt, n.active);
    if (at === null) return;
    setGreetedAt(at);
    setGreetAppear(!n.reduceMotion);
  }, []);

  useGreetingMoments(props.active, chat.loaded && chat.messages.length === 0, greetIfDue);
  // Goes through the ref so that a draft reaches the latest actions, whichever render's callback
  // the hook holds.
  useRequestDrafts((request) => now.current.actions.draft(request));

  // Any change of the number of messages scrolls to the end.
  const count = chat.messages.length;
  // Starts at the count found on mount, so the first run of the effect reports nothing. With 3
  // messages on mount and a fourth arriving, the keeper hears of one change. The greeting is not
  // counted, as it is not in chat.messages.
  const seenCount = useRef(count);
  useEffect(() => {
    if (seenCount.current === count) return;
    seenCount.current = count;
    keeper.messagesChanged();
  }, [count, keeper]);

  // Blurs only a field inside this tab, so a field focused on another page keeps its focus and its
  // keyboard.
  const hideKeyboard = useCallback(() => {
    const focused = document.activeElement;
    if (isTextEntry(focused) && root.current?.contains(focused)) focused.blur();
  }, []);

  // The tab can stay mounted while inactive, and a field left focused would then keep the keyboard
  // up over another page.
  useEffect(() => {
    if (!props.active) hideKeyboard();
  }, [props.active, hideKeyboard]);

  // Keeps one identity because it reaches each memoised ChatItem; a new function per render would
  // redraw all the mounted rows. The catch turns a failed open into a log line instead of an
  // unhandled rejection.
  const openFile = useCallback((m: ChatMessage) => {
    now.current.actions
      .openFile(m)
      .catch((e) => appLog("support", `attachment open failed: ${describeError(e)}`));
  }, []);
  const send = () => {
    actions.send().catch((e) => appLog("support", `send failed: ${describeError(e)}`));
  };
  const attach = (k: "photo" | "file") => {
    actions.attach(k).catch((e) => appLog("support", `attach failed: ${describeError(e)}`));
  };
  const onGreetShown = useCallback(() => setGreetAppear(false), []);

  let body: ReactNode;
  // A kind added to BodyKind needs a case here. Without one body stays undefined, which React
  // draws as nothing, and the type checker accepts it because ReactNode includes undefined.
  switch (kind) {
    case "list":
      body = (
        <MessageList
          list={list}
          keeper={keeper}
          openingId={actions.openingId}
          open={openFile}
          greetAppear={greetAppear}
          onGreetShown={onGreetShown}
          onDrag={hideKeyboard}
        />
      );
      break;
    // The chat is loaded and has no messages, but the user has not been greeted: the space stays
    // blank, with neither the spinner nor the empty chat.
    case "awaitingGreeting":
      body = <div data-testid="chat-awaiting" />;
      break;
    case "loading":
      body = (
        <div
          data-testid="chat-loading"
          style={{ display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <AppSpinner radius={12} />
        </div>
      );
      break;
    case "empty":
      body = (
        <div style={{ overflowY: "auto", minHeight: 0 }}>
          <EmptyChat
            error={chat.error}
            onRetry={() => {
              container
                .read(supportProvider.notifier)
                .loadHistory()
                .catch((e) => appLog("support", `history retry failed: ${describeError(e)}`));
            }}
          />
        </div>
      );
      break;
  }

  const title = AppText.largeTitle;
  // Touching the title or the body hides the keyboard; the chip and the composer have no such
  // handler, so pressing their controls does not blur the field this way. The zero minimums on the
  // body let it shrink below its content, so the list scrolls inside it instead of pushing the
  // composer down. The title follows the text scale only up to its cap: at a scale of 2 it grows
  // 1.3 times.
  return (
    <div
      ref={root}
      data-testid="support-tab"
      data-body={kind}
      style={{
        height: "100%",
        boxSizing: "border-box",
        background: cssColor(c.background),
        paddingTop: media.safeArea.top,
        paddingLeft: media.safeArea.left,
        paddingRight: media.safeArea.right,
      }}
    >
      <div
        style={{
          height: "100%",
          maxWidth: contentMaxWidth,
          margin: "0 auto",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div onPointerDown={hideKeyboard} style={{ padding: "12px 16px 8px", flex: "none" }}>
          <h1
            data-testid="support-title"
            style={{
              ...textCss(title, cssColor(c.label)),
              fontSize: `calc(${title.fontSize}px * min(var(${textScaleVariable}, 1), ${titleMaxTextScale}))`,
              margin: 0,
            }}
          >
            {s.tabSupport}
          </h1>
          <ChatOffline
            active={props.active}
            style={AppText.footnote}
            color={c.secondaryLabel}
            dotColor={c.gray}
          />
        </div>
        <div
          onPointerDown={hideKeyboard}
          style={{ flex: 1, minHeight: 0, display: "grid", gridTemplateRows: "minmax(0, 1fr)" }}
        >
          {body}
        </div>
        <DiagnosticsChip />
        <Composer
          composer={composer}
          busy={actions.busy}
          onAttach={attach}
          onSend={send}
          bottomGap={composerBottomGap(media.keyboardInset, clearance)}
        />
      </div>
    </div>
  );
}

interface MessageListProps {
  list: readonly ChatMessage[];
  keeper: StickToEnd;
  openingId: string | null;
  open: (m: ChatMessage) => void;
  greetAppear: boolean;
  onGreetShown: () => void;
  onDrag: () => void;
}

/**
 * A first guess at a row's height, used until measureElement reports the real one.
 */
const estimateItem = () => 64;

/** The message list, built on demand; it pages with the remote and keeps to its end by the keeper. */
function MessageList(props: MessageListProps) {
  const { list, keeper } = props;
  const s = useS();
  const media = useValueListenable(useRead(mediaFactsProvider));
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const mine = lastMineIndex(list);
  // One time for all headers of a render, so they agree on which day is today.
  const today = Date.now();
  // Only the rows in view and 6 beyond each end are mounted. The initial rectangle is the screen's
  // size, so the first render already has rows before the scroller is measured.
  const v = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize: estimateItem,
    overscan: 6,
    // Measured heights are kept by key, so with ids they stay with their messages when the
    // greeting goes in front and shifts each index by one. A row without an id falls back to its
    // index, such as at-3.
    getItemKey: (i) => list[i]?.id || `at-${i}`,
    initialRect: { width: media.width, height: media.height },
  });

  // Runs once the elements exist and before the browser paints. What attach returns becomes the
  // effect's cleanup, so it must undo the attachment.
  useLayoutEffect(() => {
    const el = scroller.current;
    const inner = content.current;
    if (el === null || inner === null) return;
    return keeper.attach(el, inner);
  }, [keeper]);

  // On Android scrolling past an end may pass on to the surroundings; elsewhere contain keeps it
  // within the list.
  const android = AppPlatform.current === "android";
  return (
    <RemoteScroll testId="chat-remote">
      <div
        ref={scroller}
        data-testid="chat-list"
        onTouchMove={props.onDrag}
        style={{
          height: "100%",
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          overscrollBehaviorY: android ? "auto" : "contain",
        }}
      >
        <div
          ref={content}
          style={{ position: "relative", height: v.getTotalSize(), margin: `0 ${listMargin}px` }}
        >
          {v.getVirtualItems().map((item) => {
            const m = list[item.index];
            // The first row always gets a header, since startsDay is true for index 0.
            const header = startsDay(list, item.index) ? dayLabel(m.createdAt, today, s) : null;
            return (
              <div
                key={item.key}
                data-index={item.index}
                ref={v.measureElement}
                style={{
                  position: "absolute",
                  top: 0,
                  left: 0,
                  width: "100%",
                  transform: `translateY(${item.start}px)`,
                }}
              >
                <ChatItem
                  message={m}
                  header={header}
                  gap={gapAbove(list, item.index)}
                  status={item.index === mine ? deliveryStatus(m) : null}
                  opening={props.openingId === m.id}
                  open={props.open}
                  appear={props.greetAppear && m.id === greetingId}
                  onAppeared={props.onGreetShown}
                  bottom={item.index === list.length - 1 ? 12 : 0}
                />
              </div>
            );
          })}
        </div>
      </div>
    </RemoteScroll>
  );
}

/**
 * Scrolling renders MessageList again and again; memo skips the rows whose props are unchanged.
 * This relies on primitive props, stable callbacks and unchanged message objects. When a message
 * is appended, the former last row does redraw, as its bottom goes from 12 to 0.
 */
const ChatItem = memo(function ChatItem(props: {
  message: ChatMessage;
  header: string | null;
  gap: number;
  status: DeliveryStatus | null;
  opening: boolean;
  open: (m: ChatMessage) => void;
  appear: boolean;
  onAppeared: () => void;
  bottom: number;
}) {
  const m = props.message;
  const { open } = props;
  // Without a file there is nothing to open, and null tells Bubble so.
  const onOpen = m.fileUrl === null ? null : () => open(m);
  // The header, the gap and the bottom space are all inside the row, so its measured height
  // includes them. As a margin on the absolutely placed row, the space would be missed and the
  // rows would overlap.
  return (
    <div style={{ paddingBottom: props.bottom }}>
      {props.header === null ? null : <DayHeader text={props.header} />}
      <div style={{ height: props.gap }} />
      <Appear animate={props.appear} onEnd={props.onAppeared}>
        <Bubble message={m} opening={props.opening} onOpen={onOpen} />
      </Appear>
      {props.status === null ? null : <StatusLine status={props.status} />}
    </div>
  );
});
