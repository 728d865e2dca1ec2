// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AndroidHost } from "../../../hosts/android/android_host";
import { AppleVpnHost } from "../../../hosts/apple/vpn_host";
import { storageOn } from "../../../hosts/picked_files";
import { FilesApi } from "../../core/platform_api/apis";
import { PickedFile } from "../../core/platform_api/records";
import { deferred, settle } from "../../test_support/async";
import { jsonAnswer, type Outcome } from "../../test_support/http_transport";
import { logLines } from "../../test_support/log";
import { type Chat, chatOver, supportState } from "../../test_support/support_chat";
import { renderSupportScreen, S } from "../../test_support/support_screen";
import { announcerProvider, RecordingAnnouncer } from "../../toolkit/announcer";
import type { HttpRequest } from "../../toolkit/http";
import { InProcessMessenger } from "../../toolkit/messenger";
import { VpnPlatformException } from "../vpn/tunnel_types";
import {
  AndroidAttachmentPicker,
  AttachmentPicker,
  attachmentLimitBytes,
  attachmentPickerProvider,
} from "./attachment_picker";
import { ChatMessage } from "./chat_message";
import {
  ComposerController,
  diagnosticsContext,
  type SupportActionFacts,
  type SupportActions,
  supportActionFactsProvider,
} from "./support_actions";
import { SupportRequest, supportRequestProvider } from "./support_request";

/**
 * Mounts a support screen over a scripted backend, runs its chat actions, and checks what was
 * sent, toasted, logged and left on the file system. `rig` builds the chat, both hosts and the
 * screen, then leaves a getter for the screen's actions in `actionsOf`. The `actions` wrappers go
 * through that variable, so a test must await `rig` before using them. From there a test steers
 * the next step by changing the `desk`, the `facts` or a host's queue. The fake clock starts at
 * `T0`, which lets expectations name exact times.
 */
const T0 = Date.parse("2026-03-02T10:00:00Z");
const s = S.of(null);

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  // The screen is unmounted while the fake timers are still in place; the real clock comes back
  // after that.
  cleanup();
  vi.useRealTimers();
});

type Json = Record<string, unknown>;
/**
 * Fits requests with a JSON body, such as the message posts. A missing body decodes to an empty
 * string, on which `JSON.parse` throws, and an upload carries raw file bytes, so it is read as
 * latin1 further down.
 */
const bodyOf = (r: HttpRequest) => JSON.parse(new TextDecoder().decode(r.body?.bytes)) as Json;

/** The backend of these tests: the message and upload answers the test sets, an empty history. */
interface Desk {
  /**
   * Gets the parsed request body so that an answer can echo it, as `accepted` does. Returning a
   * promise keeps the request open until the test settles it.
   */
  message: (body: Json) => Outcome | Promise<Outcome>;
  upload: () => Outcome | Promise<Outcome>;
  download: () => Outcome;
}

/**
 * Routes by path and looks the answer up on `desk` at each request, so replacing `desk.message`
 * halfway through a test takes effect from the next post.
 */
function script(desk: Desk) {
  let n = 0;
  return (r: HttpRequest) => {
    const path = new URL(r.url).pathname;
    if (path.endsWith("/support/history")) return jsonAnswer(200, { messages: [], unread_by_user: 0 });
    if (path.endsWith("/support/message")) return desk.message(bodyOf(r));
    if (path.endsWith("/support/upload")) return desk.upload();
    // Matched anywhere in the path, because the message id and the file name follow, as in
    // `/files/41/report.pdf`.
    if (path.includes("/files/")) return downloaded(r, desk.download());
    // A path without a route gets a 404 whose body is its running number, "1" and then "2", which
    // tells such requests apart.
    n++;
    return { status: 404, body: String(n) };
  };
}

/** The scripted transport leaves the body where it is: a download's goes to its file here. */
async function downloaded(r: HttpRequest, out: Outcome): Promise<Outcome> {
  // A failure named by a string, a status other than 200 and a request without a sink pass through
  // unchanged. A 400 to a download thus writes nothing to the file, and its JSON stays in the
  // answer as the error.
  if (typeof out === "string" || out.status !== 200 || r.sink === null) return out;
  const sink = await r.sink();
  await sink.write(new TextEncoder().encode(out.body ?? ""));
  // Closed before the answer is returned, so the file is complete by the time the caller sees the
  // 200.
  await sink.close();
  return out;
}

/**
 * The body is spread between the fixed fields: its own `sender_type` or `created_at` would be
 * overridden here, while an `id` in it would replace 900.
 */
const accepted = (body: Json): Outcome =>
  jsonAnswer(200, { id: 900, ...body, sender_type: "user", created_at: new Date(T0).toISOString() });

/**
 * Test double for the network, tunnel and platform facts. `logs` and `preview` are plain fields
 * that the methods look up when called, so a test can swap in a failing or hanging one after the
 * screen is mounted.
 */
class Facts implements SupportActionFacts {
  logs: () => Promise<string> = async () => "tunnel log";
  previewed: { path: string; title: string }[] = [];
  preview: (path: string) => Promise<void> = async () => {};
  network() {
    return { reach: "online", kind: "wifi" };
  }
  vpn() {
    return { status: "connected", errorKind: null, linksDownSince: T0 - 12_500 };
  }
  readLogs() {
    return this.logs();
  }
  async previewFile(path: string, title: string) {
    // Recorded before `preview` runs, so an attempt that throws or hangs is still listed.
    this.previewed.push({ path, title });
    await this.preview(path);
  }
}

interface Rig {
  chat: Chat;
  composer: ComposerController;
  desk: Desk;
  facts: Facts;
  announcer: RecordingAnnouncer;
  apple: AppleVpnHost;
  android: AndroidHost;
  toasts(): string[];
  unmount(): void;
}

/**
 * The order matters: the hosts need the storage closure, the chat needs the provider overrides,
 * and the screen needs the chat's container.
 */
async function rig(picker: "apple" | "android" = "apple"): Promise<Rig> {
  const desk: Desk = {
    message: accepted,
    upload: () => jsonAnswer(200, { file_url: "/files/7/a.png", file_name: "a.png" }),
    download: () => ({ status: 200, body: "bytes" }),
  };
  const facts = new Facts();
  const announcer = new RecordingAnnouncer();
  const messenger = new InProcessMessenger();
  // The device's storage is the app's own files, as the stand-in wiring gives it.
  const storage = storageOn(() => chat.fs);
  // `chat` is not assigned yet at this point. `storage` reaches it through a closure, so a file
  // access before `chatOver` resolves would throw on the uninitialised constant.
  const apple = new AppleVpnHost(messenger.host, { storage });
  // Both hosts get the same messenger whatever the platform; `picker` just decides which app-side
  // picker is put on top of it.
  const android = new AndroidHost(messenger.host, { storage });
  const chat = await chatOver(
    script(desk),
    supportActionFactsProvider.overrideWithValue(facts),
    announcerProvider.overrideWithValue(announcer),
    attachmentPickerProvider.overrideWith(() =>
      picker === "apple"
        ? new AttachmentPicker(messenger.app, "/tmp")
        : new AndroidAttachmentPicker(new FilesApi(messenger.app), "/tmp"),
    ),
  );
  const composer = new ComposerController();
  const view = renderSupportScreen(chat.container, composer);
  // Keeps the getter, not its result, so each wrapper call asks the view for its actions at that
  // moment.
  actionsOf = view.actions;
  return {
    chat,
    composer,
    desk,
    facts,
    announcer,
    apple,
    android,
    toasts: () => announcer.said.map((x) => x.text),
    unmount: () => view.unmount(),
  };
}

/**
 * Shared by the whole module and reassigned by each `rig`, so the wrappers act on the screen built
 * last.
 */
let actionsOf: () => SupportActions;
const actions = {
  send: () => actionsOf().send(),
  attach: (kind: "photo" | "file") => actionsOf().attach(kind),
  openFile: (m: ChatMessage) => actionsOf().openFile(m),
  draft: (r: SupportRequest) => actionsOf().draft(r),
  greeting: (...a: Parameters<SupportActions["greeting"]>) => actionsOf().greeting(...a),
  greetIfDue: (at: number | null, active: boolean) => actionsOf().greetIfDue(at, active),
};

/**
 * Replaces the composer's whole content, it does not append: typing "and more" leaves just that
 * text.
 */
const type = (text: string) =>
  fireEvent.change(screen.getByLabelText("composer"), { target: { value: text } });
/**
 * Awaits the action inside `act`, so the React updates it causes are applied before the next
 * assertion. A rejection of the action reaches the test.
 */
const run = async (p: () => Promise<void>) => {
  await act(async () => {
    await p();
  });
};

describe("send", () => {
  it("sends the composer's text, clears it and handles the open request", async () => {
    const r = await rig();
    r.chat.container.read(supportRequestProvider.notifier).open("vpnStopped");
    type("  It stops  ");
    // The click gives no promise to wait for, so `settle` lets the send finish while still inside
    // `act`.
    await act(async () => {
      fireEvent.click(screen.getByText("send"));
      await settle();
    });
    // The action hands the text on with its spaces; "It stops" in the request shows that it is
    // trimmed before it goes out.
    expect(
      r.chat.transport.sent.filter((x) => x.url.includes("/support/message")).map(bodyOf)[0],
    ).toMatchObject({
      text: "It stops",
    });
    expect([r.composer.text, r.chat.container.read(supportRequestProvider)]).toEqual(["", null]);
  });

  it("a composer of spaces and line breaks sends nothing and stays as it is", async () => {
    const r = await rig();
    type(" \n \n");
    await run(() => actions.send());
    expect([r.chat.transport.sent.length, r.composer.text]).toEqual([0, " \n \n"]);
  });

  it.each([
    ["more typed during the send", "and more", "first try\nand more"],
    ["nothing typed", "", "first try"],
    ["only spaces typed", "  ", "first try"],
  ])("a failed send with %s puts the text back, cursor at the end", async (_, typed, restored) => {
    const r = await rig();
    const answer = deferred<Outcome>();
    r.desk.message = () => answer.promise;
    type("first try");
    // Assigned inside a synchronous `act` and not awaited there: the send stays pending until
    // `answer` resolves, and the test needs to act in between.
    let sent!: Promise<void>;
    act(() => {
      sent = actions.send();
    });
    // The composer is already empty while the request is still open, which is what lets the user
    // type on.
    expect(r.composer.text).toBe("");
    // An empty case is skipped because the composer already holds "", and React reports no change
    // for an unchanged value.
    if (typed !== "") type(typed);
    answer.resolve(jsonAnswer(400, { detail: "Сообщение отклонено" }));
    await run(() => sent);
    // In the first row "first try" (9), a line break and "and more" (8) make 18 characters, so the
    // cursor stands at 18. Typed spaces count as nothing and are dropped, leaving the cursor at 9.
    expect(r.composer.value).toEqual({ text: restored, cursor: restored.length });
    expect(r.toasts()).toEqual([s.errorText("Сообщение отклонено")]);
  });

  it("a failed send keeps the request open; the next good send handles it and sends diagnostics", async () => {
    const r = await rig();
    r.chat.container.read(supportRequestProvider.notifier).open("serversDown");
    r.desk.message = () => jsonAnswer(400, { detail: "no" });
    type("help");
    await run(() => actions.send());
    // The refused send returned before the step that closes the request, so its topic is still
    // there for the next try.
    expect(r.chat.container.read(supportRequestProvider)?.topic).toBe("serversDown");
    r.desk.message = accepted;
    // Nothing is typed again: this sends the "help" that the failed attempt put back.
    await run(() => actions.send());
    // `send` starts the diagnostics without waiting for them, so the upload has to be given time
    // before it is counted.
    await run(settle);
    const uploads = r.chat.transport.sent.filter((x) => x.url.includes("/support/upload"));
    expect([r.chat.container.read(supportRequestProvider), uploads.length]).toEqual([null, 1]);
  });

  it("a diagnostics failure after the message is logged and told, the message stays sent", async () => {
    const r = await rig();
    r.chat.container.read(supportRequestProvider.notifier).open("vpnFailed");
    r.facts.logs = async () => {
      throw new VpnPlatformException("no log");
    };
    type("help");
    await run(() => actions.send());
    await run(settle);
    expect(r.toasts()).toEqual([s.diagnosticsNotSent]);
    // The log names the exception's class and leaves out its message, "no log".
    expect(logLines()).toContain("[support] diagnostics after the message failed: VpnPlatformException");
    // The history keeps the message on its own: the failed log read came before any upload.
    expect(supportState(r.chat).messages.map((m) => m.text)).toEqual(["help"]);
  });
});

describe("the diagnostics context line", () => {
  const request = new SupportRequest("serversDown", true, T0);
  it.each([
    [
      "links down 12.5 s on Wi-Fi",
      { reach: "online", kind: "wifi" },
      { status: "connected", errorKind: null, linksDownSince: T0 - 12_500 },
      "topic=serversDown reach=online network=wifi vpn=connected links_down=12s",
    ],
    [
      "no network, a stop kind",
      { reach: "offline", kind: null },
      { status: "disconnected", errorKind: "no_network", linksDownSince: null },
      "topic=serversDown reach=offline network=none vpn=disconnected error=no_network",
    ],
  ])("%s", (_, network, vpn, line) => {
    // Spreading an instance copies its own fields but not the methods of its class. `network` and
    // `vpn` are therefore supplied here, and the cast covers the missing `readLogs` and
    // `previewFile`.
    const facts = { ...new Facts(), network: () => network, vpn: () => vpn } as unknown as SupportActionFacts;
    // In the first row 12,500 ms give 12.5 s, cut to `links_down=12s`. The second row has a null
    // `linksDownSince`, so that item is left out, and its null network kind is written as `none`.
    expect(diagnosticsContext(request, facts, T0)).toBe(line);
  });
});

describe("attach", () => {
  // The first two codes have a text of their own; UNREADABLE takes the general one, as does a code
  // the action doesn't know.
  it.each([
    ["UNSUPPORTED_TYPE", s.attachUnsupported],
    ["TOO_LARGE", s.attachTooLarge(20)],
    ["UNREADABLE", s.attachFailed],
  ])("a pick failing with %s shows its toast and is logged", async (code, toast) => {
    const r = await rig();
    r.apple.methods.pickAttachment.failNext({ kind: "platform", code, message: "m" });
    await run(() => actions.attach("file"));
    expect(r.toasts()).toEqual([toast]);
    expect(logLines()).toContain(`[support] attachment pick failed: ${code}`);
    // The busy mark has to go after a failure too, or the screen could not attach again.
    expect(screen.getByTestId("busy").textContent).toBe("false");
  });

  it("sends a file of exactly 20 MiB and refuses one byte more, deleting both private copies", async () => {
    const r = await rig();
    for (const [name, size] of [
      ["a.png", attachmentLimitBytes],
      ["b.png", attachmentLimitBytes + 1],
    ] as const) {
      await r.chat.fs.createDirectory("/tmp/picked");
      // Three bytes are enough, because the limit is checked against the `size` in the host's
      // answer and not against the file.
      await r.chat.fs.write(`/tmp/picked/${name}`, new Uint8Array(3));
      r.apple.pickQueue.push({ answer: { path: `/tmp/picked/${name}`, name, size } });
      await run(() => actions.attach("photo"));
    }
    // Only `a.png` is uploaded: a size equal to the limit passes, and one byte above it is refused
    // before any request.
    expect(r.chat.transport.sent.filter((x) => x.url.includes("/support/upload"))).toHaveLength(1);
    expect(r.toasts()).toEqual([s.attachTooLarge(20)]);
    expect([r.chat.fs.existsSync("/tmp/picked/a.png"), r.chat.fs.existsSync("/tmp/picked/b.png")]).toEqual([
      false,
      false,
    ]);
  });

  it.each(["apple", "android"] as const)(
    "on %s never deletes a user's original document the host handed back",
    async (platform) => {
      const r = await rig(platform);
      // Lies outside `/tmp`, the directory `rig` gives both pickers. The action deletes a path
      // only when the pick is marked `owned`, and this case holds that rule on both platforms.
      const original = "/home/docs/router.pdf";
      await r.chat.fs.createDirectory("/home/docs");
      await r.chat.fs.write(original, new Uint8Array(5));
      // The two hosts queue different shapes: a plain answer object on one, a `PickedFile` record
      // with a MIME type on the other.
      if (platform === "apple")
        r.apple.pickQueue.push({ answer: { path: original, name: "router.pdf", size: 5 } });
      else
        r.android.pickQueue.push(
          new PickedFile({ path: original, name: "router.pdf", mime: "application/pdf", size: 5 }),
        );
      await run(() => actions.attach("file"));
      // Checked together with the surviving file, so the test can't pass merely because the pick
      // was dropped.
      expect(r.chat.transport.sent.filter((x) => x.url.includes("/support/upload"))).toHaveLength(1);
      expect(r.chat.fs.existsSync(original)).toBe(true);
    },
  );

  it.each([
    ["apple", "photo", "/tmp/picked/IMG_0420.JPG"],
    ["apple", "file", "/tmp/picked/router.pdf"],
    ["android", "photo", "/tmp/picked/IMG_20240611_184512.jpg"],
    ["android", "file", "/tmp/picked/router-settings.pdf"],
  ] as const)(
    "the stand-in %s host's %s is a private copy that is uploaded, then deleted",
    async (platform, kind, copy) => {
      const r = await rig(platform);
      let uploaded: Uint8Array | null = null;
      // The failure hook serves as a spy: it keeps the copy's bytes at the moment of deletion,
      // when they can still be read, and returns null so that the deletion goes ahead.
      r.chat.fs.failWhen = (op, path) => {
        if (op === "delete" && path === copy) uploaded = r.chat.fs.files.get(copy) ?? null;
        return null;
      };
      await run(() => actions.attach(kind));
      const upload = r.chat.transport.sent.find((x) => x.url.includes("/support/upload"));
      // This decoder gives one character per byte, so binary content can be searched as a string.
      // UTF-8 would turn bytes such as 0xFF into replacement characters.
      const body = new TextDecoder("latin1").decode(upload?.body?.bytes);
      // Needed before the comparison below: with null, the decoder would yield an empty string,
      // which every body contains.
      expect(uploaded).not.toBeNull();
      expect(body).toContain(new TextDecoder("latin1").decode(uploaded ?? undefined));
      // A JPEG file starts with the bytes FF D8 FF and a PDF with its version header, so this ties
      // the upload to the kind that was asked for.
      expect(body).toContain(kind === "photo" ? "\xff\xd8\xff" : "%PDF-1.4");
      expect(r.chat.fs.existsSync(copy)).toBe(false);
    },
  );

  it("a second attach while one runs does nothing; an upload failure toasts without a log line", async () => {
    const r = await rig();
    // Holds the first pick open until `release`, so the second attach arrives while the first is
    // still running.
    r.apple.methods.pickAttachment.failNext({ kind: "hang" });
    let first!: Promise<void>;
    act(() => {
      first = actions.attach("file");
    });
    expect(screen.getByTestId("busy").textContent).toBe("true");
    await run(() => actions.attach("photo"));
    // The second call, for a photo, stopped at the guard and did not reach the host.
    expect(r.apple.methods.pickAttachment.calls).toHaveLength(1);
    r.desk.upload = () => jsonAnswer(400, { detail: "Файл слишком большой" });
    await r.chat.fs.createDirectory("/tmp/picked");
    // The copy must exist before the pick is released, since the upload reads it straight
    // afterwards.
    await r.chat.fs.write("/tmp/picked/router.pdf", new Uint8Array(1));
    r.apple.methods.pickAttachment.release();
    await run(() => first);
    expect(r.toasts()).toEqual([s.errorText("Файл слишком большой")]);
    // A refusal by the server is shown with the server's own words and is not logged by the
    // action, unlike a failing pick.
    expect(logLines().filter((l) => l.startsWith("[support] attachment"))).toEqual([]);
    expect(screen.getByTestId("busy").textContent).toBe("false");
  });

  it("a screen gone during the pick shows nothing, but the copy still goes", async () => {
    const r = await rig();
    r.apple.methods.pickAttachment.failNext({ kind: "hang" });
    await r.chat.fs.createDirectory("/tmp/picked");
    await r.chat.fs.write("/tmp/picked/router.pdf", new Uint8Array(1));
    let pick!: Promise<void>;
    act(() => {
      pick = actions.attach("file");
    });
    // Lets the pick get under way before the screen is taken down.
    await settle();
    r.unmount();
    r.apple.methods.pickAttachment.release();
    await pick;
    // No toast, no request and no file: the action notes an owned path before it looks whether the
    // screen is still there, so the cleanup runs although the upload is skipped.
    expect([
      r.toasts(),
      r.chat.transport.sent.length,
      r.chat.fs.existsSync("/tmp/picked/router.pdf"),
    ]).toEqual([[], 0, false]);
  });
});

describe("openFile", () => {
  const withFile = new ChatMessage(
    "41",
    false,
    "",
    T0,
    "https://api.example/files/41/report.pdf",
    "report.pdf",
  );

  it("fetches into the cache once and hands it to the preview", async () => {
    const r = await rig();
    await run(() => actions.openFile(withFile));
    // The second opening finds the file from the first, so it adds a preview but no request.
    await run(() => actions.openFile(withFile));
    expect(r.facts.previewed.map((p) => p.title)).toEqual(["report.pdf", "report.pdf"]);
    expect(r.chat.transport.sent.filter((x) => x.url.includes("/files/"))).toHaveLength(1);
    expect(screen.getByTestId("opening").textContent).toBe("");
  });

  it("a refused preview toasts that the file did not open; a failed download its error", async () => {
    const r = await rig();
    r.facts.preview = async () => {
      throw new VpnPlatformException("No app on this phone shows this file");
    };
    await run(() => actions.openFile(withFile));
    // The next message has another id on purpose. Opening 41 again would use the file already
    // fetched and would not reach this failing download.
    r.desk.download = () => jsonAnswer(400, { detail: "Файл не найден" });
    await run(() =>
      actions.openFile(new ChatMessage("42", false, "", T0, "https://api.example/files/42/x.pdf", "x.pdf")),
    );
    expect(r.toasts()).toEqual([s.fileOpenFailed, s.errorText("Файл не найден")]);
    expect(logLines()).toContain("[support] attachment preview failed: VpnPlatformException");
  });

  it("a tap on another attachment while one opens does nothing", async () => {
    const r = await rig();
    const held = deferred<void>();
    r.facts.preview = () => held.promise;
    let first!: Promise<void>;
    await act(async () => {
      first = actions.openFile(withFile);
      // Time for the download to finish, so the action is waiting in the preview when the second
      // tap comes.
      await settle();
    });
    expect(screen.getByTestId("opening").textContent).toBe("41");
    await run(() =>
      actions.openFile(new ChatMessage("43", false, "", T0, "https://api.example/files/43/y.pdf", "y.pdf")),
    );
    held.resolve();
    await run(() => first);
    // The tap on 43 is dropped, not queued: nothing opens it once the first preview ends.
    expect(r.facts.previewed.map((p) => p.title)).toEqual(["report.pdf"]);
  });
});

describe("draft and greeting", () => {
  it("fills an empty composer with the topic's draft and leaves typed text alone", async () => {
    const r = await rig();
    // A plain `act` is enough, as `draft` finishes without waiting for anything.
    act(() => actions.draft(new SupportRequest("serversDown", true, T0)));
    expect(r.composer.value).toEqual({
      text: s.supportDraft("serversDown"),
      cursor: s.supportDraft("serversDown").length,
    });
    type("my own words");
    act(() => actions.draft(new SupportRequest("vpnFailed", true, T0)));
    expect(r.composer.text).toBe("my own words");
  });

  it("the greeting sorts first: the earlier of the greeting time and the first message", async () => {
    await rig();
    const first = new ChatMessage("1", true, "hi", T0 - 5_000);
    const g = (messages: ChatMessage[], at: number) => actions.greeting(s, messages, at);
    // With a first message 5 s before `T0`, a greeting time of `T0` moves back to `T0 - 5_000`,
    // while one of `T0 - 9_000` is already earlier and stays. With no messages the greeting time
    // is used as it is.
    expect([g([first], T0).createdAt, g([first], T0 - 9_000).createdAt, g([], T0).createdAt]).toEqual([
      T0 - 5_000,
      T0 - 9_000,
      T0,
    ]);
    expect(g([], T0)).toMatchObject({
      id: "greeting",
      fromUser: false,
      text: s.supportGreeting,
      fileUrl: null,
      isRead: true,
      pending: false,
    });
  });

  it("greets once an empty, loaded chat is on screen, and only then", async () => {
    const r = await rig();
    // The list is empty here too, but the history has not been loaded, so it is not yet known
    // whether the chat has messages.
    expect(actions.greetIfDue(null, true)).toBeNull();
    await run(() => r.chat.chat.loadHistory());
    // Each call breaks one condition: the first has an inactive screen, the second a greeting time
    // that is already set.
    expect([actions.greetIfDue(null, false), actions.greetIfDue(T0 - 1, true)]).toEqual([null, null]);
    expect(actions.greetIfDue(null, true)).toBe(T0);
    // The time is returned at once and stored in the background, so the write needs this turn
    // before the preferences are read.
    await run(settle);
    expect(r.chat.prefs.supportGreetedAt).toBe(T0);
  });
});
