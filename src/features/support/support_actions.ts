// The chat behaviour every support screen shares: sending the composer's text, attaching a photo or a
// file, opening an attachment, the diagnostics a support request asked for, the suggested first
// message, and the local greeting. Both support tabs use this one hook.
import { useCallback, useEffect, useRef, useState } from "react";
import { apiClientProvider } from "../../core/api_client";
import { ApiException } from "../../core/api_exception";
import { appLog } from "../../core/app_log";
import { prefsProvider } from "../../core/prefs";
import { SupportFiles, supportFilesProvider } from "../../core/support_files";
import { type FileSystem, FileSystemError, fileSystemProvider } from "../../toolkit/file_system";
import { describeError } from "../../toolkit/platform_exception";
import { provider } from "../../toolkit/provider";
import { useContainer } from "../../toolkit/provider_react";
import { ValueNotifier } from "../../toolkit/value_notifier";
import { pushProvider } from "../push/push_controller";
import { networkProvider } from "../vpn/network_monitor";
import { vpnProvider } from "../vpn/vpn_controller";
import { vpnPlatformProvider } from "../vpn/vpn_platform_provider";
import {
  type AttachmentKind,
  AttachmentPickerException,
  type AttachmentPickerTexts,
  attachmentLimitBytes,
  attachmentPickerProvider,
} from "./attachment_picker";
import { ChatMessage, supportProvider } from "./support_controller";
import { type SupportRequest, supportRequestProvider } from "./support_request";

/**
 * Carries out a support screen's gestures through the app's providers and reports failures as
 * toasts or log lines. `useSupportActions` keeps refs beside its React state: `busyNow` and
 * `openingNow` block a second run at once, `mounted` silences steps that outlive the screen, and
 * `live` gives those steps the current texts. A send empties the composer, posts, and only after
 * success closes the open support request and starts its diagnostics. `diagnosticsContext` and
 * `greetingMessage` need no screen, just their arguments.
 */
const LIMIT_MB = 20;

/** The interface texts the actions show; the screens pass their `S`. */
export interface SupportActionTexts extends AttachmentPickerTexts {
  errorText(code: string | null): string;
  attachTooLarge(megabytes: number): string;
  readonly attachUnsupported: string;
  readonly attachFailed: string;
  readonly fileOpenFailed: string;
  readonly diagnosticsNotSent: string;
  /**
   * `kind` is the network's kind, for example "wifi", and null when there is none.
   */
  diagnosticsSummary(topic: SupportRequest["topic"], kind: string | null): string;
  supportDraft(topic: SupportRequest["topic"]): string;
  readonly supportGreeting: string;
}

/** The composer's text with its cursor; both tabs' composers are one of these. */
export interface ComposerValue {
  readonly text: string;
  /** The collapsed cursor's offset. */
  readonly cursor: number;
}

export class ComposerController extends ValueNotifier<ComposerValue> {
  constructor(text = "") {
    // Every change makes a new object, so equality goes by text and cursor; by identity, setting
    // the same content again would count as a change.
    super({ text, cursor: text.length }, (a, b) => a.text === b.text && a.cursor === b.cursor);
  }

  get text(): string {
    return this.value.text;
  }

  /** Replaces the text and puts the cursor at its end. */
  setText(text: string): void {
    this.value = { text, cursor: text.length };
  }
}

/** What the diagnostics and previews read of the network, the tunnel and the platform. */
export interface SupportActionFacts {
  network(): { readonly reach: string; readonly kind: string | null };
  vpn(): {
    readonly status: string;
    readonly errorKind: string | null;
    /**
     * Milliseconds since the epoch, on the same clock as `Date.now()`; null leaves the duration
     * out of the context line.
     */
    readonly linksDownSince: number | null;
  };
  readLogs(): Promise<string>;
  previewFile(path: string, title: string): Promise<void>;
}

/**
 * Each method reads its provider when called, so a facts object that is kept still gives the
 * present state.
 */
export const supportActionFactsProvider = provider<SupportActionFacts>(
  (ref) => ({
    network: () => ref.read(networkProvider),
    vpn: () => ref.read(vpnProvider),
    readLogs: () => ref.read(vpnProvider.notifier).readLogs(),
    previewFile: (path, title) => ref.read(vpnPlatformProvider).previewFile(path, title),
  }),
  { name: "supportActionFacts" },
);

/** The line of facts that goes with diagnostics sent for a request. */
export function diagnosticsContext(request: SupportRequest, facts: SupportActionFacts, now: number): string {
  const network = facts.network();
  const vpn = facts.vpn();
  const items = [
    `topic=${request.topic}`,
    `reach=${network.reach}`,
    `network=${network.kind ?? "none"}`,
    `vpn=${vpn.status}`,
  ];
  if (vpn.errorKind !== null) items.push(`error=${vpn.errorKind}`);
  // Whole seconds, with the rest cut off: 999 ms give `0s` and 61,900 ms give `61s`.
  if (vpn.linksDownSince !== null) items.push(`links_down=${Math.trunc((now - vpn.linksDownSince) / 1000)}s`);
  return items.join(" ");
}

/** The local greeting: first in the chat, never stored with the history. */
export function greetingMessage(
  s: SupportActionTexts,
  messages: readonly ChatMessage[],
  greetedAt: number,
): ChatMessage {
  // Takes the first element as the oldest, so the list must be in time order.
  const first = messages[0];
  // Never later than the first message, so sorting by time can't push the greeting below it. Equal
  // times keep `greetedAt`.
  const at = first !== undefined && first.createdAt < greetedAt ? first.createdAt : greetedAt;
  // The last two arguments make it read and not pending. The id is fixed, so a chat should hold
  // one greeting at most.
  return new ChatMessage("greeting", false, s.supportGreeting, at, null, null, null, null, true, false);
}

/**
 * Connection failures share the code "network"; for the rest the exception's message is handed to
 * `errorText`.
 */
const errorCode = (e: ApiException) => (e.kind === "network" ? "network" : e.message);

/** The picked file goes once it was sent or refused, but only a copy the app made is its to delete. */
async function discard(fs: FileSystem, path: string): Promise<void> {
  // Failures are logged and swallowed. `attach` awaits this in its `finally`, where a throw would
  // skip the lines that end the busy state.
  try {
    await fs.delete(path);
  } catch (e) {
    const code = e instanceof FileSystemError ? (e.osCode ?? e.code) : describeError(e);
    appLog("support", `picked file not deleted: ${code}`);
  }
}

export interface SupportActions {
  /** An attachment is being picked, uploaded and sent. */
  readonly busy: boolean;
  /** The message whose attachment is being fetched and opened. */
  readonly openingId: string | null;
  /**
   * Resolves after an `ApiException` as well, with the text back in the composer if the screen is
   * still there; other errors from the post reject.
   */
  send(): Promise<void>;
  attach(kind: AttachmentKind): Promise<void>;
  openFile(message: ChatMessage): Promise<void>;
  draft(request: SupportRequest): void;
  greeting(s: SupportActionTexts, messages: readonly ChatMessage[], greetedAt: number): ChatMessage;
  /** The new greeting time when an empty, loaded chat is on screen for the first time; else null. */
  greetIfDue(greetedAt: number | null, active: boolean): number | null;
}

/**
 * The chat actions of a support screen, which gives its composer, its texts (`S` of its context) and
 * the app's toast.
 */
export function useSupportActions(
  composer: ComposerController,
  s: SupportActionTexts,
  toast: (text: string) => void,
): SupportActions {
  const container = useContainer();
  const [busy, setBusy] = useState(false);
  const [openingId, setOpeningId] = useState<string | null>(null);
  const mounted = useRef(true);
  // State changes show only after the next render, so two quick taps could both see `busy` as
  // false. This ref changes at once, and `openingNow` does the same for openings.
  const busyNow = useRef(false);
  const openingNow = useRef<string | null>(null);
  // The latest texts and toast, for steps that finish after a rebuild.
  const live = useRef({ s, toast });
  // Set on every render. The callbacks below don't list `s` or `toast` as dependencies and would
  // otherwise keep the ones from the render that made them.
  live.current = { s, toast };

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mount; without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Takes a function instead of a finished text, so the wording is picked at the moment it is
  // shown. After unmount it does nothing.
  const say = useCallback((text: (s: SupportActionTexts) => string) => {
    if (mounted.current) live.current.toast(text(live.current.s));
  }, []);

  const sendDiagnostics = useCallback(
    async (request: SupportRequest) => {
      try {
        const facts = container.read(supportActionFactsProvider);
        // Built before the log is awaited, so the line describes the network and tunnel as they
        // were when the diagnostics began.
        const context = diagnosticsContext(request, facts, Date.now());
        const kind = facts.network().kind;
        const log = await facts.readLogs();
        const summary = live.current.s.diagnosticsSummary(request.topic, kind);
        await container.read(supportProvider.notifier).sendDiagnostics(log, summary, { context });
      } catch (e) {
        appLog("support", `diagnostics after the message failed: ${describeError(e)}`);
        say((t) => t.diagnosticsNotSent);
      }
    },
    [container, say],
  );

  const send = useCallback(async () => {
    const text = composer.text;
    if (text.trim() === "") return;
    // Cleared before the post, so whatever is typed during the wait belongs to the next message.
    composer.setText("");
    // Read before the wait, so the diagnostics go with the request that was open when the send
    // began.
    const request = container.read(supportRequestProvider);
    try {
      await container.read(supportProvider.notifier).send(text);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted.current) return;
      const typed = composer.text;
      // The failed text goes first and newer typing follows on its own line: "a" with "b" typed
      // meanwhile becomes "a\nb". Blank typing is replaced.
      composer.setText(typed.trim() === "" ? text : `${text}\n${typed}`);
      say((t) => t.errorText(errorCode(e)));
      return;
    }
    // Not awaited: the offer must not hold up the steps below, and its failure is just logged.
    container
      .read(pushProvider.notifier)
      .offerAfterSupportMessage()
      .catch((e) => appLog("support", `notification offer failed: ${describeError(e)}`));
    if (request !== null) {
      container.read(supportRequestProvider.notifier).done();
      // Also left running, so `send` resolves without waiting for the log to be read and uploaded.
      if (request.attachDiagnostics)
        sendDiagnostics(request).catch((e) => appLog("support", `diagnostics failed: ${describeError(e)}`));
    }
  }, [composer, container, say, sendDiagnostics]);

  const attach = useCallback(
    async (kind: AttachmentKind) => {
      if (busyNow.current) return;
      busyNow.current = true;
      setBusy(true);
      // Fetched before the first wait, so the cleanup in `finally` has it on every way out.
      const fs = container.read(fileSystemProvider);
      let pickedPath: string | null = null;
      try {
        const picked = await container.read(attachmentPickerProvider).pick(kind, live.current.s);
        if (picked === null) return;
        // Must come before the check for a vanished screen, or a copy picked for that screen would
        // stay on disk.
        if (picked.owned) pickedPath = picked.path;
        if (!mounted.current) return;
        // A file of exactly the limit passes. The check uses the byte limit and the toast names
        // `LIMIT_MB`, so the two have to be changed together.
        if (picked.size > attachmentLimitBytes) {
          say((t) => t.attachTooLarge(LIMIT_MB));
          return;
        }
        await container.read(supportProvider.notifier).sendFile(picked.path, picked.name);
      } catch (e) {
        if (e instanceof AttachmentPickerException) {
          appLog("support", `attachment pick failed: ${e.code}`);
          say((t) =>
            e.code === "UNSUPPORTED_TYPE"
              ? t.attachUnsupported
              : e.code === "TOO_LARGE"
                ? t.attachTooLarge(LIMIT_MB)
                : t.attachFailed,
          );
        } else if (e instanceof ApiException) {
          say((t) => t.errorText(errorCode(e)));
        } else {
          appLog("support", `attachment failed: ${describeError(e)}`);
          say((t) => t.attachFailed);
        }
      } finally {
        // The copy goes before the guard is lifted, so a new attach can't start while the old file
        // is still being deleted.
        if (pickedPath !== null) await discard(fs, pickedPath);
        busyNow.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [container, say],
  );

  const openFile = useCallback(
    async (message: ChatMessage) => {
      const url = message.fileUrl;
      // Returns before the `try`, so a refused tap doesn't run the `finally` that clears the
      // running opening's id.
      if (url === null || openingNow.current !== null) return;
      const files = container.read(supportFilesProvider);
      try {
        // The path depends on the message's id, address and file name, so opening the same
        // attachment again leads to the same file. A throw here is still told as a failed opening.
        const path = files.attachment(message.id, url, message.fileName);
        openingNow.current = message.id;
        setOpeningId(message.id);
        const api = container.read(apiClientProvider);
        // `fetch` gets the download as a callback and can skip it when the file is already there.
        await files.fetch(path, url, (u, p) => api.download(u, p));
        await container
          .read(supportActionFactsProvider)
          .previewFile(path, SupportFiles.shownName(url, message.fileName));
      } catch (e) {
        if (e instanceof ApiException) {
          say((t) => t.errorText(errorCode(e)));
        } else {
          appLog("support", `attachment preview failed: ${describeError(e)}`);
          say((t) => t.fileOpenFailed);
        }
      } finally {
        openingNow.current = null;
        if (mounted.current) setOpeningId(null);
      }
    },
    [container, say],
  );

  const draft = useCallback(
    (request: SupportRequest) => {
      // Blank text counts as empty and gives way to the draft; real text is left alone.
      if (!mounted.current || composer.text.trim() !== "") return;
      composer.setText(live.current.s.supportDraft(request.topic));
    },
    [composer],
  );

  const greetIfDue = useCallback(
    (greetedAt: number | null, active: boolean): number | null => {
      if (!mounted.current || !active || greetedAt !== null) return null;
      const chat = container.read(supportProvider);
      // The list is also empty before the history arrives, so `loaded` is checked to keep the
      // greeting out of a chat that may have messages.
      if (!chat.loaded || chat.messages.length > 0) return null;
      const now = Date.now();
      container
        .read(prefsProvider)
        .setSupportGreetedAt(now)
        .catch((e) => appLog("support", `greeting time not stored: ${describeError(e)}`));
      // Returned without waiting for the store. The hook keeps no copy, so the caller has to pass
      // this time back as `greetedAt`, or an empty chat is greeted again.
      return now;
    },
    [container],
  );

  // The object is new on each render, so effects should depend on the single callbacks, which stay
  // the same while their dependencies do.
  return { busy, openingId, send, attach, openFile, draft, greeting: greetingMessage, greetIfDue };
}
