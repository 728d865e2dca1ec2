// The bottom of the classic support tab: the diagnostics chip, the composer with its attach menu and
// send button, and the view of an empty chat.
import { useLayoutEffect, useRef } from "react";
import { AppPlatform } from "../../core/app_platform";
import { Haptics } from "../../core/haptics";
import { useS } from "../../l10n/strings_scope";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { useRead, useValueListenable, useWatch } from "../../toolkit/provider_react";
import { AppMenu, AppMenuItem } from "../../ui/adaptive/menus";
import { AppSpinner } from "../../ui/adaptive/spinners";
import { AppIcons, Icon } from "../../ui/icons";
import { AppButton } from "../../ui/notices";
import { Tappable } from "../../ui/press";
import { RemoteField, useRemoteFocus } from "../../ui/remote_focus";
import { AppText, textCss } from "../../ui/theme/app_text";
import { cssColor } from "../../ui/theme/color";
import { useColors, useTextScale } from "../../ui/theme/theme_scope";
import type { AttachmentKind } from "../support/attachment_picker";
import type { ComposerController } from "../support/support_actions";
import { supportRequestProvider } from "../support/support_request";
import { chatGlyphs } from "./chat_glyphs";
import {
  chipAnimationMs,
  composerControlSize,
  composerMaxLines,
  composerRadius,
  composerTextPadding,
  sendFadeMs,
} from "./support_tab_layout";

export interface ComposerProps {
  composer: ComposerController;
  /**
   * While true, the attach button shows a spinner and ignores taps. Sending is not held back by
   * it.
   */
  busy: boolean;
  onAttach: (kind: AttachmentKind) => void;
  onSend: () => void;
  bottomGap: number;
}

/**
 * The controller is the single holder of the text and cursor: the field writes to it, and this
 * component reads it to decide whether Send is shown. Text set from elsewhere therefore updates
 * both at once.
 */
export function Composer(props: ComposerProps) {
  const s = useS();
  const c = useColors();
  const size = composerControlSize(AppPlatform.current);
  const value = useValueListenable(props.composer);
  // Trimming serves the test only: "   " hides the button and "  x" shows it, while the controller
  // keeps the text with its spaces.
  const canSend = value.text.trim() !== "";
  // One physical pixel in CSS units: a ratio of 2 gives a border of 0.5px. The fallback to 1 also
  // covers a ratio of 0, which would otherwise divide to infinity.
  const hairline = 1 / (useValueListenable(useRead(mediaFactsProvider)).devicePixelRatio || 1);
  // A touch screen sends from inside the field; the remote reaches the send button beside it.
  const remote = useRemoteFocus();
  // Inside the field the button must leave room for the 3px padding around it and the border. For
  // a control size of 44 and a 1px border, 36 + 6 + 2 is 44 again, so the button does not raise
  // the field above its minimum height.
  const send = (
    <SendButton size={remote ? size : size - 8} visible={canSend} onSend={props.onSend} label={s.send} />
  );
  // Aligning to the end keeps the buttons level with the last line as the field grows upward.
  return (
    <div
      data-testid="composer"
      style={{
        display: "flex",
        alignItems: "flex-end",
        gap: 8,
        padding: `8px 12px ${props.bottomGap}px`,
      }}
    >
      <AttachButton size={size} busy={props.busy} onAttach={props.onAttach} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <RemoteField radius={composerRadius} testId="composer-remote">
          <div
            style={{
              minHeight: size,
              borderRadius: composerRadius,
              background: cssColor(c.card),
              border: `${hairline}px solid ${cssColor(c.separator)}`,
              boxSizing: "border-box",
              display: "flex",
              alignItems: "flex-end",
            }}
          >
            <ComposerField composer={props.composer} size={size} hint={s.messageHint} />
            {remote ? null : (
              // A tap on Send empties the composer and hides the button before the tap's own mouse
              // events come; they must not take the focus from the field (the keyboard).
              <div
                style={{ padding: 3, flex: "none" }}
                onPointerDown={(e) => {
                  // Cancelling a touch's pointerdown suppresses the mouse events the browser would
                  // derive from it, and it is mousedown that moves the focus. A real mouse keeps
                  // its usual behaviour.
                  if (e.pointerType !== "mouse") e.preventDefault();
                }}
              >
                {send}
              </div>
            )}
          </div>
        </RemoteField>
      </div>
      {remote ? send : null}
    </div>
  );
}

/** The upward arrow in a filled circle: shown and active only for text that is not blank. */
function SendButton(props: { size: number; visible: boolean; onSend: () => void; label: string }) {
  const c = useColors();
  const { size, visible } = props;
  // The button stays mounted while hidden, because the opacity could not fade on an element that
  // is removed. Being invisible is not enough, so it is also hidden from assistive technology,
  // closed to pointers and left without a tap callback.
  return (
    <div
      data-testid="send-fade"
      aria-hidden={!visible}
      style={{
        opacity: visible ? 1 : 0,
        transition: `opacity ${sendFadeMs}ms ease`,
        pointerEvents: visible ? undefined : "none",
        flex: "none",
      }}
    >
      <Tappable
        onTap={visible ? props.onSend : null}
        role="button"
        label={props.label}
        radius={999}
        testId="send"
      >
        <span
          style={{
            width: size,
            height: size,
            borderRadius: "50%",
            background: cssColor(c.tint),
            color: cssColor(c.onTint),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon glyph={chatGlyphs.send} size={Math.round(size * 0.5)} weight={600} />
        </span>
      </Tappable>
    </div>
  );
}

/** The text field: 1 line at first, growing to at most 5 (3 at large text sizes). */
function ComposerField(props: { composer: ComposerController; size: number; hint: string }) {
  const c = useColors();
  const scale = useTextScale();
  const field = useRef<HTMLTextAreaElement>(null);
  const value = useValueListenable(props.composer);
  const body = AppText.body;
  // The same padding goes into the style and into the height limit below. They have to match,
  // since `scrollHeight` includes padding.
  const pad = composerTextPadding(props.size, body.fontSize, body.height);
  const lines = composerMaxLines(scale);

  // A layout effect measures and resizes before the browser paints, so the field is not seen at
  // its old height. Setting the height to auto first is what lets it shrink: `scrollHeight` is
  // never less than the element's present height, so after a send or a deletion the field would
  // otherwise stay tall.
  useLayoutEffect(() => {
    const el = field.current;
    if (el === null) return;
    // Grow with the text up to the most lines, then scroll inside.
    el.style.height = "auto";
    // The computed line height may be the word "normal", which parses to NaN; the style's own line
    // height times the text scale then stands in.
    const line = Number.parseFloat(getComputedStyle(el).lineHeight) || body.lineHeight * scale;
    // With 5 lines of 22px and a padding of 11px the limit is 132px. Content of 88px gets exactly
    // that height, while content of 154px is held at 132px and scrolls.
    const most = lines * line + 2 * pad;
    el.style.height = `${Math.min(el.scrollHeight, most)}px`;
    el.style.overflowY = el.scrollHeight > most ? "auto" : "hidden";
    // The text set from outside (a draft, a failed send) puts the cursor where the controller says.
    if (document.activeElement === el && el.selectionStart !== value.cursor) {
      // A range the user has selected is not collapsed here, because `onSelect` has stored its
      // start as the cursor and the two are equal. The focus check leaves the selection alone
      // while the user is elsewhere.
      el.setSelectionRange(value.cursor, value.cursor);
    }
  }, [value, lines, pad, scale]);

  return (
    <textarea
      ref={field}
      data-testid="composer-field"
      aria-label={props.hint}
      placeholder={props.hint}
      rows={1}
      autoCapitalize="sentences"
      value={value.text}
      onChange={(e) => {
        const el = e.currentTarget;
        // Text and cursor are written in one value. Writing the text alone would leave an old
        // cursor for the layout effect, which would then pull the caret back in the middle of
        // typing.
        props.composer.value = { text: el.value, cursor: el.selectionStart ?? el.value.length };
      }}
      onSelect={(e) => {
        const el = e.currentTarget;
        // A selection event may arrive while the element still holds text that the controller has
        // already replaced. Comparing with the controller's present text, not the rendered value,
        // keeps that event from writing the old text back.
        if (el.value === props.composer.text)
          props.composer.value = { text: el.value, cursor: el.selectionStart };
      }}
      style={{
        // A text area takes the system's font unless told to inherit the page's.
        fontFamily: "inherit",
        ...textCss(body, cssColor(c.label)),
        flex: 1,
        minWidth: 0,
        resize: "none",
        border: "none",
        outline: "none",
        background: "transparent",
        padding: `${pad}px 14px`,
        margin: 0,
        boxSizing: "border-box",
        display: "block",
      }}
    />
  );
}

function AttachButton(props: { size: number; busy: boolean; onAttach: (kind: AttachmentKind) => void }) {
  const s = useS();
  const c = useColors();
  const items = [
    new AppMenuItem(s.attachPhoto, AppIcons.photo, () => props.onAttach("photo")),
    new AppMenuItem(s.attachFile, AppIcons.file, () => props.onAttach("file")),
  ];
  return (
    <AppMenu
      items={items}
      testId="attach-menu"
      builder={(menu) => (
        <Tappable
          onTap={() => {
            // A tap while busy is swallowed, so a second attachment cannot be started from here.
            // Otherwise the button toggles the menu.
            if (props.busy) return;
            if (menu.isOpen) menu.close();
            else menu.open();
          }}
          role="button"
          label={s.attach}
          radius={999}
          testId="attach"
        >
          <span
            data-busy={props.busy ? "" : undefined}
            style={{
              width: props.size,
              height: props.size,
              borderRadius: "50%",
              background: cssColor(c.card),
              color: cssColor(c.tint),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {props.busy ? (
              <AppSpinner radius={8} />
            ) : (
              <Icon glyph={chatGlyphs.plus} size={Math.round(props.size * 0.5)} weight={600} />
            )}
          </span>
        </Tappable>
      )}
    />
  );
}

/** "Diagnostics go with your message", while the open support request asks for them. */
export function DiagnosticsChip() {
  // The chip is always in the tree, and the grid row moves between 0fr and 1fr to animate its
  // height without knowing it. The inner box needs its hidden overflow and zero minimum height, or
  // the row could not close fully. `inert` keeps the remove button out of reach while folded.
  const s = useS();
  const c = useColors();
  const drop = useRead(supportRequestProvider.notifier);
  // Without a request the selector gives false, so having no request and having one that dropped
  // its diagnostics look the same here.
  const attached = useWatch(supportRequestProvider, (r) => r?.attachDiagnostics ?? false);
  return (
    <div
      data-testid="diagnostics-chip"
      data-shown={attached ? "" : undefined}
      aria-hidden={!attached}
      style={{
        display: "grid",
        gridTemplateRows: attached ? "1fr" : "0fr",
        transition: `grid-template-rows ${chipAnimationMs}ms ease-out`,
      }}
    >
      <div style={{ overflow: "hidden", minHeight: 0 }} inert={!attached}>
        <div style={{ display: "flex", padding: "4px 12px 0" }}>
          <div
            style={{
              display: "flex",
              alignItems: "center",
              gap: 8,
              borderRadius: 16,
              background: cssColor(c.secondaryFill),
              padding: "6px 6px 6px 12px",
              minWidth: 0,
            }}
          >
            <Icon
              glyph={AppIcons.file}
              size={18}
              color={cssColor(c.secondaryLabel)}
              style={{ flex: "none" }}
            />
            <span style={{ ...textCss(AppText.footnote, cssColor(c.label)), minWidth: 0 }}>
              {s.diagnosticsAttached}
            </span>
            <Tappable
              onTap={() => {
                Haptics.selection();
                // Only the diagnostics are dropped; the support request itself stays open.
                drop.dropAttachment();
              }}
              role="button"
              label={s.removeDiagnostics}
              radius={999}
              testId="remove-diagnostics"
            >
              <Icon glyph={chatGlyphs.remove} size={22} color={cssColor(c.tertiaryLabel)} />
            </Tappable>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The chat without messages: a question to start, or the failed load with Retry. */
export function EmptyChat(props: { error: string | null; onRetry: () => void }) {
  // Only whether `error` is null matters: the error's own text is not shown, and a general message
  // with Retry takes its place.
  const s = useS();
  const c = useColors();
  return (
    <div
      data-testid="empty-chat"
      data-error={props.error === null ? undefined : ""}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap: 10,
        padding: "24px 32px",
        minHeight: "100%",
        boxSizing: "border-box",
      }}
    >
      <Icon glyph={chatGlyphs.bubbles} size={64} color={cssColor(c.tertiaryLabel)} />
      <div style={textCss(AppText.title3, cssColor(c.label))}>
        {props.error === null ? s.supportEmptyTitle : s.historyFailed}
      </div>
      {props.error === null ? (
        <div style={textCss(AppText.subheadline, cssColor(c.secondaryLabel))}>{s.supportEmptyBody}</div>
      ) : (
        <AppButton label={s.retry} onPressed={props.onRetry} kind="plain" testId="retry" />
      )}
    </div>
  );
}
