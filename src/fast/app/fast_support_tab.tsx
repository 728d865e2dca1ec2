// The support tab of the fast shell (Android phones) and of the desktop shell (Windows): the shared chat
// actions applied to the chat holder's state, turned into the fast support page's models and callbacks.
// The composer's text belongs to the home shell, so what was typed survives a change of tab.
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { appLog } from "../../core/app_log";
import { Haptics } from "../../core/haptics";
import { prefsProvider } from "../../core/prefs";
import { SupportFiles } from "../../core/support_files";
import { ChatPhoto } from "../../features/chat/chat_photo";
import { useGreetingMoments, useRequestDrafts } from "../../features/chat/chat_tab_moments";
import { deliveryStatus, lastMineIndex, shownMessages } from "../../features/chat/support_tab_layout";
import type { AttachmentKind } from "../../features/support/attachment_picker";
import type { ChatMessage } from "../../features/support/chat_message";
import {
  type ComposerController,
  type SupportActions,
  useSupportActions,
} from "../../features/support/support_actions";
import { type SupportState, supportProvider } from "../../features/support/support_controller";
import { supportRequestProvider } from "../../features/support/support_request";
import type { S } from "../../l10n/strings";
import { useAppLocale, useS } from "../../l10n/strings_scope";
import { describeError } from "../../toolkit/platform_exception";
import { useContainer, useRead, useWatch } from "../../toolkit/provider_react";
import { AppMenuItem } from "../../ui/adaptive/menus";
import { AppIcons, Icon } from "../../ui/icons";
import { Pressable } from "../../ui/press";
import { useScreenContext } from "../../ui/screen_context";
import { cssColor } from "../../ui/theme/color";
import { useShowToast } from "../../ui/toast";
import { FastChatMessage } from "../screens/fast_models";
import { fastPageGlyphs } from "../screens/fast_page_glyphs";
import { SupportPage } from "../screens/support_page";
import { FastPalette } from "../ui/fast_palette";
import { FastType, fastTextCss } from "../ui/fast_type";
import { FastGlass } from "../ui/glass/fast_glass";
import { chooseOne } from "./fast_choice";
import type { BodyPageProps } from "./fast_home_body";

export interface FastSupportTabProps {
  /** The composer's text; the home shell owns it. */
  readonly composer: ComposerController;
  /** Wraps the page: the desktop shell's support frame; null shows the page itself. */
  readonly frame: ((page: ReactNode) => ReactNode) | null;
  /**
   * True gives the page ready menu items for Photo and File. False passes null for them, and the
   * choice goes through chooseOne.
   */
  readonly desktop: boolean;
  /** Support is the shell's current tab. */
  readonly active: boolean;
}

/**
 * The part of the support state that the tab draws. A change to anything else in that state causes
 * no render through this watch.
 */
interface ChatView {
  /**
   * Handed to the page only until the history has loaded.
   */
  readonly error: string | null;
  /**
   * Gates the greeting, the loading sign and the error, which all depend on whether the first load
   * is over.
   */
  readonly loaded: boolean;
  readonly loading: boolean;
  readonly messages: readonly ChatMessage[];
}

/**
 * Builds a new object at each call, so comparing results by identity would find every state
 * changed; sameView compares the fields instead.
 */
const pick = (s: SupportState): ChatView => ({
  error: s.error,
  loaded: s.loaded,
  loading: s.loading,
  messages: s.messages,
});
/**
 * The message list is compared by identity. This relies on the chat's holder replacing the list on
 * a change, because a message pushed into the same array would not be noticed here.
 */
const sameView = (a: ChatView, b: ChatView) =>
  a.error === b.error && a.loaded === b.loaded && a.loading === b.loading && a.messages === b.messages;

/**
 * Makes the last handler for promises that a tap starts and nobody awaits. With "sending" it logs
 * "sending failed: " and the error's description.
 */
const logged = (what: string) => (e: unknown) => appLog("support", `${what} failed: ${describeError(e)}`);

/** The status line's words for the user's last message. */
export function statusText(s: S, m: ChatMessage): string {
  const status = deliveryStatus(m);
  // Whatever is neither being sent nor read gets the words for delivered.
  return status === "sending" ? s.sending : status === "read" ? s.read : s.delivered;
}

/** One chat message as the fast page shows it. */
export function fastChatMessage(
  m: ChatMessage,
  index: number,
  lastMine: number,
  s: S,
  actions: Pick<SupportActions, "openingId"> & { open: (m: ChatMessage) => void },
  photo: (m: ChatMessage, width: number, opening: boolean) => ReactNode,
): FastChatMessage {
  const url = m.fileUrl;
  // Marks the message whose id the actions hold as being opened; null there means that none is.
  const opening = actions.openingId !== null && actions.openingId === m.id;
  // An empty id is replaced by the place in the list, so the fourth message becomes "at-3" and
  // several messages without ids stay apart. Without a file URL both the shown name and the open
  // callback are null. The photo is a function because its width is known only when it is called.
  return new FastChatMessage(
    m.id === "" ? `at-${index}` : m.id,
    m.text,
    m.fromUser,
    m.createdAt,
    url === null ? null : SupportFiles.shownName(url, m.fileName),
    m.isImage ? (width) => photo(m, width, opening) : null,
    url === null ? null : () => actions.open(m),
    opening,
    index === lastMine ? statusText(s, m) : null,
  );
}

/**
 * Joins the chat's view, the request's diagnostics flag and the actions bound to the shell's
 * composer. The greeting is merged into the messages first, the user's last message is then sought
 * in the merged list, and only then is each message turned into the page's model.
 */
export function FastSupportTab(props: FastSupportTabProps) {
  const s = useS();
  const p = FastPalette.of();
  const container = useContainer();
  const context = useScreenContext(useAppLocale());
  const toast = useShowToast();
  const chat = useWatch(supportProvider, pick, sameView);
  // No open request counts as no diagnostics.
  const withDiagnostics = useWatch(supportRequestProvider, (r) => r?.attachDiagnostics ?? false);
  const actions = useSupportActions(props.composer, s, toast);
  // Reads the stored time once, at mounting. That read does not subscribe, so a greeting made
  // later reaches the view through setGreetedAt.
  const [greetedAt, setGreetedAt] = useState<number | null>(
    () => container.read(prefsProvider).supportGreetedAt,
  );
  // Tells whether an element with the focus lies inside the tab.
  const root = useRef<HTMLDivElement>(null);
  /** Where the focus was before the composer took it, to give it back when the tab is left. */
  const before = useRef<HTMLElement | null>(null);

  // Checks and callbacks read the state of their moment, whenever they run.
  const now = useRef({ greetedAt, active: props.active, actions });
  // Written while rendering, so the effects of this same render already see the new values.
  now.current = { greetedAt, active: props.active, actions };
  const greet = useCallback(() => {
    const n = now.current;
    // Null means that no greeting was made now, and the time already known is kept.
    const at = n.actions.greetIfDue(n.greetedAt, n.active);
    if (at !== null) setGreetedAt(at);
  }, []);

  // An empty list counts as an empty chat only after the load, since before it the messages may
  // just not have arrived.
  useGreetingMoments(props.active, chat.loaded && chat.messages.length === 0, greet);
  useRequestDrafts((request) => now.current.actions.draft(request));

  // Leaving the tab takes the keyboard's focus from the composer and gives it back where it was.
  const wasActive = useRef(props.active);
  useEffect(() => {
    const left = wasActive.current && !props.active;
    wasActive.current = props.active;
    if (!left) return;
    const focused = document.activeElement;
    const tab = root.current;
    // A focus already outside the tab is left alone, for example when the user has moved it to
    // another control.
    if (!(focused instanceof HTMLElement) || tab === null || !tab.contains(focused)) return;
    // Done even when there is no place to return to, so the composer does not go on taking keys.
    focused.blur();
    const back = before.current;
    // Forgotten once used, so a later leaving cannot send the focus to an outdated place.
    before.current = null;
    // The element may have been removed since it was noted. preventScroll keeps the view from
    // jumping to it.
    if (back?.isConnected && !tab.contains(back)) back.focus({ preventScroll: true });
  }, [props.active]);

  const open = useCallback((m: ChatMessage) => {
    now.current.actions.openFile(m).catch(logged("opening the attachment"));
  }, []);
  const attach = useCallback((kind: AttachmentKind) => {
    now.current.actions.attach(kind).catch(logged("attaching"));
  }, []);
  const chooseAttachment = () => {
    chooseOne<AttachmentKind>(context.overlay, [
      ["photo", s.attachPhoto],
      ["file", s.attachFile],
    ])
      .then((kind) => {
        // The answer comes later, when the screen may be gone, and null means that the choice was
        // dismissed.
        if (kind !== null && context.mounted) attach(kind);
      })
      .catch(logged("the attachment choice"));
  };

  // Needs both the greeting's time and the loaded history, so the greeting does not stand alone
  // while older messages are still on their way.
  const greeting = greetedAt !== null && chat.loaded ? actions.greeting(s, chat.messages, greetedAt) : null;
  const list = shownMessages(greeting, chat.messages);
  // Must be sought in list and not in chat.messages: fastChatMessage compares it with the index in
  // list, and an added greeting can shift the places.
  const lastMine = lastMineIndex(list);
  const photo = (m: ChatMessage, width: number, opening: boolean) => (
    <ChatPhoto
      message={m}
      width={width}
      placeholderColor={p.controlFill}
      iconColor={p.secondaryLabel}
      opening={opening}
    />
  );
  const messages = list.map((m, i) =>
    fastChatMessage(m, i, lastMine, s, { openingId: actions.openingId, open }, photo),
  );
  // These items call attach directly and do not pass through chooseAttachment.
  const menuItems = props.desktop
    ? [
        new AppMenuItem(s.attachPhoto, AppIcons.photo, () => attach("photo")),
        new AppMenuItem(s.attachFile, AppIcons.file, () => attach("file")),
      ]
    : null;

  // Loading and error concern the first load alone. Once loaded is true the page gets false and
  // null for them, so a later failure does not replace the messages shown.
  const page = (
    <SupportPage
      messages={messages}
      composer={props.composer}
      onSend={() => {
        actions.send().catch(logged("sending"));
      }}
      onPlus={chooseAttachment}
      menuItems={menuItems}
      desktop={props.desktop}
      busy={actions.busy}
      loading={chat.loading && !chat.loaded}
      error={chat.loaded ? null : chat.error}
      onRetry={() => {
        container.read(supportProvider.notifier).loadHistory().catch(logged("loading the history"));
      }}
      diagnostics={withDiagnostics ? <DiagnosticsAttached /> : null}
    />
  );
  return (
    <div
      ref={root}
      data-testid="support-tab"
      data-look="fast"
      onFocus={(e) => {
        // The element that lost the focus, or null when there was none. It is noted only when a
        // text area takes the focus from outside the tab, so moving from a button of the tab into
        // the composer keeps the earlier place.
        const from = e.relatedTarget;
        if (
          e.target instanceof HTMLTextAreaElement &&
          from instanceof HTMLElement &&
          !e.currentTarget.contains(from)
        ) {
          before.current = from;
        }
      }}
      style={{ height: "100%", ...fastTextCss(FastType.body, cssColor(p.label)) }}
    >
      {props.frame === null ? page : props.frame(page)}
    </div>
  );
}

/** The fast body's Support page: it is built only while Support is the current tab. */
export function FastBodySupport(props: BodyPageProps) {
  // Active can be fixed at true because leaving unmounts the page. The effect that gives the focus
  // back therefore sees no change here, and the typed text survives in the shell's composer.
  return <FastSupportTab composer={props.shell.composer} desktop={false} active frame={null} />;
}

/** "Diagnostics go with your message", with the control that keeps them back. */
function DiagnosticsAttached() {
  const s = useS();
  const p = FastPalette.of();
  const requests = useRead(supportRequestProvider.notifier);
  return (
    <div data-testid="fast-diagnostics" style={{ display: "flex" }}>
      <FastGlass
        radius={18}
        tint={p.glassTint}
        fill={p.glassFill}
        insets={{ top: 0, right: 0, bottom: 0, left: 12 }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 36 }}>
          <Icon glyph={fastPageGlyphs.docFill} size={16} color={cssColor(p.secondaryLabel)} />
          <span style={fastTextCss(FastType.caption, cssColor(p.secondaryLabel))}>
            {s.diagnosticsAttached}
          </span>
          <Pressable
            onTap={() => {
              Haptics.selection();
              // Clears the request's flag. FastSupportTab watches that flag and stops rendering
              // this chip, so nothing has to be hidden here.
              requests.dropAttachment();
            }}
            radius={18}
            role="button"
            label={s.removeDiagnostics}
            testId="fast-remove-diagnostics"
            builder={() => (
              <span
                aria-hidden="true"
                style={{
                  width: 36,
                  height: 36,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <Icon glyph={fastPageGlyphs.remove} size={20} color={cssColor(p.tertiaryLabel)} />
              </span>
            )}
          />
        </div>
      </FastGlass>
    </div>
  );
}
