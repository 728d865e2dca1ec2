// The support chat's pieces on one page (`view=chat`): a conversation of bubbles with time stamps,
// links, files and photos, the offline hint, the diagnostics chip, the composer and the empty chat.
import { useEffect, useState } from "react";
import { appLog } from "../../core/app_log";
import { supportFilesProvider } from "../../core/support_files";
import { ChatOfflineHint } from "../../features/chat/chat_offline";
import { ChatPhotoTime } from "../../features/chat/chat_photo";
import { Appear, Bubble, DayHeader, StatusLine } from "../../features/chat/support_bubble";
import { Composer, DiagnosticsChip, EmptyChat } from "../../features/chat/support_composer";
import {
  contentMaxWidth,
  dayLabel,
  deliveryStatus,
  gapAbove,
  lastMineIndex,
  startsDay,
} from "../../features/chat/support_tab_layout";
import { ChatMessage } from "../../features/support/chat_message";
import { ComposerController } from "../../features/support/support_actions";
import { supportRequestProvider } from "../../features/support/support_request";
import { useS } from "../../l10n/strings_scope";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { describeError } from "../../toolkit/platform_exception";
import { useContainer, useRead, useValueListenable } from "../../toolkit/provider_react";
import { AppText, textCss } from "../../ui/theme/app_text";
import { cssColor } from "../../ui/theme/color";
import { useColors } from "../../ui/theme/theme_scope";

/**
 * The `.invalid` top-level domain is reserved and resolves to no host, so a request to these URLs
 * cannot fetch a picture. The photos have to come from the files that `usePhotosCached` writes.
 */
const filesBase = "https://files.gallery.invalid/support/files";
/**
 * In milliseconds, the unit of `Date.now()`, so it can be subtracted from `now` directly.
 */
const hour = 3_600_000;

/** A conversation showing every kind of part; times count back from now. */
export function galleryConversation(now: number): ChatMessage[] {
  // Hours go back from `now` and minutes then come forward again: `t(26, 2)` is 26 hours ago plus
  // 2 minutes, that is 25 h 58 min before `now`.
  const t = (h: number, m = 0) => now - h * hour + m * 60_000;
  // The id is part of the path, so g5 and g6 get different URLs although both files are called
  // `beach.png`.
  const photo = (id: string) => `${filesBase}/${id}/beach.png`;
  // Ids must be unique, because `ChatPage` uses them as React keys and photos are stored by id.
  // `ChatPage` also picks out "g7" by name to draw it as opening, so renaming that id drops the
  // sample. g5 joins a photo with text, while g6 has an empty text.
  return [
    new ChatMessage("g1", true, "Hi! The VPN does not connect on my home Wi‑Fi.", t(26)),
    new ChatMessage("g2", false, "Hello! Which server do you see on the main screen?", t(26, 2)),
    new ChatMessage("g3", true, "Ok", t(26, 3)),
    new ChatMessage(
      "g4",
      false,
      "Please update the app first and try again: the fixes are in the new version. The notes are at https://lumo.example/news/2026-03 (see the last item).",
      t(25, 58),
    ),
    new ChatMessage("g5", true, "Here is a screenshot", t(2), photo("g5"), "beach.png", "image"),
    new ChatMessage("g6", true, "", t(2, 1), photo("g6"), "beach.png", "image"),
    new ChatMessage("g7", false, "", t(1, 50), `${filesBase}/g7/setup-guide.pdf`, "setup-guide.pdf", "file"),
    new ChatMessage(
      "g8",
      false,
      "Thanks! Two pages that help: www.lumo.example/help and https://status.lumo.example/",
      t(1, 49),
    ),
    new ChatMessage("g9", true, "שלום, זה עובד עכשיו", t(0, 50), null, null, null, null, true),
    new ChatMessage("g10", true, "Thank you, everything works now!", t(0, 5), null, null, null, null, false),
    new ChatMessage(
      "c_pending",
      true,
      "One more question about the subscription…",
      t(0),
      null,
      null,
      null,
      null,
      false,
      true,
    ),
  ];
}

/** A 4:3 picture of a beach at dusk, made on the spot so the gallery carries no image of its own. */
async function beachPicture(): Promise<Uint8Array> {
  // 1200 by 900 gives the 4:3 shape. An offscreen canvas needs no element in the page.
  const canvas = new OffscreenCanvas(1200, 900);
  const g = canvas.getContext("2d");
  // `getContext` may return null. The error ends up in the catch of `usePhotosCached`, which logs
  // it.
  if (g === null) throw new Error("no 2d context");
  // The stops at 0.55 and 0.56 lie 9 pixels apart (y 495 to 504), which makes a sharp horizon
  // between sky and water instead of a soft blend.
  const sky = g.createLinearGradient(0, 0, 0, 900);
  sky.addColorStop(0, "#2b5876");
  sky.addColorStop(0.55, "#f7b267");
  sky.addColorStop(0.56, "#1f6f8b");
  sky.addColorStop(1, "#e9d8a6");
  g.fillStyle = sky;
  g.fillRect(0, 0, 1200, 900);
  g.fillStyle = "#fff3b0";
  g.beginPath();
  // The sun spans y 380 to 560, so it overlaps the horizon. It is drawn after the gradient, which
  // would otherwise cover it.
  g.arc(840, 470, 90, 0, Math.PI * 2);
  g.fill();
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Puts the conversation's photos into the support file cache, as a fetch would have. */
function usePhotosCached(messages: readonly ChatMessage[]): boolean {
  const container = useContainer();
  const [ready, setReady] = useState(false);
  // The effect runs again when `messages` is another array, so callers must pass a stable one. An
  // array built on each render would repeat the drawing and the writes each time.
  useEffect(() => {
    const files = container.read(supportFilesProvider);
    // An effect callback may not return a promise, hence the inner async function. If drawing or
    // writing fails, the error is logged and `ready` still turns true, so the conversation appears
    // even without its photos.
    (async () => {
      // Drawn once; the same bytes are written for each photo message.
      const bytes = await beachPicture();
      for (const m of messages) {
        // Skips the plain texts and the PDF of g7. The null check also narrows `fileUrl` for the
        // call below.
        if (!m.isImage || m.fileUrl === null) continue;
        const path = files.attachment(m.id, m.fileUrl, m.fileName);
        // The folder has to exist before the file is written into it.
        await files.fs.createDirectory(files.fs.parent(path));
        await files.fs.write(path, bytes);
      }
    })()
      .catch((e) => appLog("app", `gallery photos: ${describeError(e)}`))
      .finally(() => setReady(true));
  }, [container, messages]);
  return ready;
}

export function ChatPage() {
  const s = useS();
  const c = useColors();
  const container = useContainer();
  const media = useValueListenable(useRead(mediaFactsProvider));
  // The time is taken once, at mount, so the message times and the day labels are computed from
  // the same moment however often the page renders.
  const [now] = useState(() => Date.now());
  // Kept in state so that the array stays the same object, which the effect in `usePhotosCached`
  // depends on.
  const [list] = useState(() => galleryConversation(now));
  const [composer] = useState(() => new ComposerController("Is the new version out for the TV?"));
  const ready = usePhotosCached(list);
  // Changing a provider is a side effect, so it happens after the render and not during it.
  useEffect(() => {
    container.read(supportRequestProvider.notifier).open("vpnFailed");
  }, [container]);
  // The delivery status is drawn under this one row, not under each of the user's messages.
  const mine = lastMineIndex(list);
  // Rows are held back until `ready`, so no `Bubble` mounts before the attempt to store the photos
  // has ended. `minHeight: 0` lets the list shrink below its content and scroll, which keeps the
  // chip and the composer in view. Messages without a file get a null `onOpen`.
  return (
    <div
      data-testid="chat-page"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        paddingTop: media.safeArea.top,
        background: cssColor(c.background),
        maxWidth: contentMaxWidth,
        margin: "0 auto",
      }}
    >
      <div style={{ padding: "12px 16px 8px" }}>
        <h1 style={{ ...textCss(AppText.largeTitle, cssColor(c.label)), margin: 0 }}>{s.tabSupport}</h1>
        <ChatOfflineHint shown style={AppText.footnote} color={c.secondaryLabel} dotColor={c.gray} />
      </div>
      <div
        data-testid="chat-page-list"
        style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "0 16px 12px" }}
      >
        {ready
          ? list.map((m, i) => (
              <div key={m.id} data-gallery-message={m.id}>
                {startsDay(list, i) ? <DayHeader text={dayLabel(m.createdAt, now, s)} /> : null}
                <div style={{ height: gapAbove(list, i) }} />
                <Appear animate={false} onEnd={() => {}}>
                  <Bubble message={m} opening={m.id === "g7"} onOpen={m.fileUrl === null ? null : () => {}} />
                </Appear>
                {i === mine ? <StatusLine status={deliveryStatus(m)} /> : null}
              </div>
            ))
          : null}
        <div style={{ display: "flex", gap: 12, alignItems: "center", padding: "16px 0" }}>
          <ChatPhotoTime text="9:41" />
        </div>
        <div style={{ display: "flex", gap: 16 }}>
          <div style={{ flex: 1, border: `1px dashed ${cssColor(c.separator)}` }}>
            <EmptyChat error={null} onRetry={() => {}} />
          </div>
          <div style={{ flex: 1, border: `1px dashed ${cssColor(c.separator)}` }}>
            <EmptyChat error="network" onRetry={() => {}} />
          </div>
        </div>
      </div>
      <DiagnosticsChip />
      <Composer
        composer={composer}
        busy={false}
        onAttach={() => {}}
        onSend={() => {}}
        bottomGap={8 + media.safeArea.bottom}
      />
    </div>
  );
}
