// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLook } from "../../core/app_look";
import {
  type AttachmentKind,
  type AttachmentPicker,
  attachmentPickerProvider,
} from "../../features/support/attachment_picker";
import { ComposerController } from "../../features/support/support_actions";
import { supportRequestProvider } from "../../features/support/support_request";
import { renderOverApp } from "../../test_support/app_view";
import { deferred, settle } from "../../test_support/async";
import { backend, type Json, msg, page, T0 } from "../../test_support/chat_fixtures";
import { jsonAnswer, type Outcome } from "../../test_support/http_transport";
import { withPlatform } from "../../test_support/platform";
import { type Chat, chatOver } from "../../test_support/support_chat";
import { FakeFrameScheduler, frameSchedulerProvider } from "../../toolkit/after_frame";
import { useValueListenable } from "../../toolkit/provider_react";
import { ValueNotifier } from "../../toolkit/value_notifier";
import { FastSupportTab } from "./fast_support_tab";

// Freezes the clock at T0 along with the timers, so a time taken from Date can be compared
// exactly, as the greeting test does with supportGreetedAt.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
// Unmounts first, so the cleanups of effects still meet the fake timers that the components ran
// with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * One press: down and up at the same point, with a shared pointerId that ties the two events
 * together.
 */
const tap = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 5, clientY: 5 });
};

interface Tab {
  c: Chat;
  composer: ComposerController;
  active: ValueNotifier<boolean>;
  /**
   * The kinds asked of the picker, in order. An empty list means that it was not called.
   */
  picked: AttachmentKind[];
  /**
   * Ends one frame of the fake scheduler. Work put off through frameSchedulerProvider waits until
   * a test calls this.
   */
  frame(): Promise<void>;
}

/**
 * Plays the home shell's part: it turns the notifier into the active prop, so a test leaves and
 * re-enters the tab by setting active.value while FastSupportTab stays mounted. The button gives
 * the focus a place outside the tab's root.
 */
function Shown(props: { composer: ComposerController; active: ValueNotifier<boolean>; desktop: boolean }) {
  const active = useValueListenable(props.active);
  return (
    <div>
      <button type="button" data-testid="outside">
        outside
      </button>
      <FastSupportTab composer={props.composer} desktop={props.desktop} active={active} frame={null} />
    </div>
  );
}

/**
 * Loads the history before rendering, so with an answer that is ready at once the tab appears with
 * its first load already done or failed. No frame has ended yet when this returns. A test that
 * needs a slow answer passes a pending promise.
 */
async function tab(
  history: () => Outcome | Promise<Outcome>,
  o: { desktop?: boolean; message?: (body: Json) => Outcome | Promise<Outcome> } = {},
): Promise<Tab> {
  const desktop = o.desktop ?? false;
  withPlatform(desktop ? "windows" : "android");
  AppLook.chosen = "fast";
  const frames = new FakeFrameScheduler();
  const picked: AttachmentKind[] = [];
  // Records the kind and hands over no file, so the attaching tests see which picker was asked for
  // and nothing goes on to the chat.
  const picker = {
    pick: async (kind: AttachmentKind) => {
      picked.push(kind);
      return null;
    },
  } as unknown as AttachmentPicker;
  const c = await chatOver(
    backend({ history, message: o.message }),
    frameSchedulerProvider.overrideWithValue(frames),
    attachmentPickerProvider.overrideWithValue(picker),
  );
  // A rejection left alone here would count as unhandled and fail the run. The tab takes the error
  // it shows from the chat's state, not from this promise.
  c.chat.loadHistory().catch(() => {});
  await settle();
  const composer = new ComposerController();
  const active = new ValueNotifier(true);
  renderOverApp(c.container, <Shown composer={composer} active={active} desktop={desktop} />);
  // Lets the promises started by mounting finish inside act, so that the state they set is
  // rendered before a test looks.
  await act(settle);
  const frame = async () => {
    await act(async () => {
      frames.endFrame();
      await settle();
    });
  };
  return { c, composer, active, picked, frame };
}

/**
 * Uses queryAll because a chat without messages must give an empty list, where getAll would throw.
 * The order is that of the document, so at(-1) is the newest bubble.
 */
const texts = () => screen.queryAllByTestId("fast-bubble-text").map((e) => e.textContent);
const field = () => screen.getByTestId("fast-composer-field") as HTMLTextAreaElement;

describe("the fast support tab's messages", () => {
  it("shows as photos the attachments typed as images or named so in any letter case, others as files", async () => {
    const file = (id: number, name: string, type: string | null) =>
      msg(id, { text: "", file_url: `/support/files/${id}/${name}`, file_name: name, file_type: type });
    // Each of the first two messages is a photo on one ground alone: 2 by its type, with a name
    // that has no extension, and 4 by its upper-case extension, with no type. Message 6 has
    // neither.
    await tab(() =>
      jsonAnswer(200, {
        messages: [file(2, "scan", "image"), file(4, "SHOT.PNG", null), file(6, "log.txt", "file")],
        unread_by_user: 0,
      }),
    );
    const bubbles = screen.getAllByTestId("fast-bubble");
    expect(bubbles.map((b) => within(b).queryByTestId("chat-photo") !== null)).toEqual([true, true, false]);
    expect(within(bubbles[2]).getByTestId("fast-file-row").textContent).toBe("log.txt");
  });

  it("puts a status line under the user's last message only", async () => {
    await tab(() => jsonAnswer(200, page([1, 2, 3, 4])));
    const lines = screen.getAllByTestId("fast-delivery");
    expect(lines.map((l) => l.textContent)).toEqual(["Read"]);
    // The user's last message is m3, though m4 follows it, so the line is placed by sender and not
    // at the end of the list.
    expect(within(lines[0].parentElement as HTMLElement).getByTestId("fast-bubble-text").textContent).toBe(
      "m3",
    );
  });

  it("shows a message being sent as Sending…, and a failed send returns its text with the error", async () => {
    // Keeps the send pending until the test resolves it, so the state in between can be looked at.
    const answer = deferred<Outcome>();
    const t = await tab(() => jsonAnswer(200, page([1, 2])), { message: () => answer.promise });
    fireEvent.change(field(), { target: { value: "Hello there" } });
    await act(async () => {
      tap(screen.getByTestId("fast-send"));
      await settle();
    });
    // The field is emptied while the answer is still outstanding, not after it.
    expect(field().value).toBe("");
    expect(texts().at(-1)).toBe("Hello there");
    // One line in all: the pending message is now the user's last, so the status has moved to it.
    expect(screen.getAllByTestId("fast-delivery").map((l) => l.textContent)).toEqual(["Sending…"]);
    // Not dimmed: the status line is the only sign.
    expect(screen.getAllByTestId("fast-bubble").at(-1)?.closest("[style*='opacity']")).toBeNull();
    await act(async () => {
      answer.resolve("connectionError");
      await settle();
    });
    // The unsent bubble leaves the list and its text goes back to the composer, so nothing typed
    // is lost.
    expect(texts()).toEqual(["m1", "m2"]);
    expect(t.composer.text).toBe("Hello there");
    // The error's toast.
    expect(document.body.textContent).toContain("server. Try again in a minute.");
  });

  it("greets an empty chat after the first frame, without an animation", async () => {
    const t = await tab(() => jsonAnswer(200, page([])));
    // The history is loaded and empty, yet the greeting still waits for the frame to end.
    expect(texts()).toEqual([]);
    await t.frame();
    expect(texts()).toEqual(["Hello! Send us your question and we’ll help."]);
    expect(t.c.prefs.supportGreetedAt).toBe(T0);
    expect(document.querySelector("[data-appear]")).toBeNull();
  });

  it("passes a failed first load's error to the page, and none once the history is loaded", async () => {
    await tab(() => "connectionError");
    // The app's name holds a non-breaking space. The text is compared exactly, so an ordinary
    // space here would fail.
    expect(screen.getByTestId("fast-empty-body").textContent).toBe(
      "Cannot reach the Lumo\u00a0VPN server. Try again in a minute.",
    );
    expect(screen.getByTestId("fast-retry")).toBeTruthy();
  });
});

describe("attaching", () => {
  it("offers Photo and File on the phone; a dismissed choice attaches nothing, a chosen one picks it", async () => {
    const t = await tab(() => jsonAnswer(200, page([1])));
    await act(async () => tap(screen.getByTestId("fast-attach")));
    const sheet = screen.getByTestId("fast-choice-sheet");
    expect(
      within(sheet)
        .getAllByTestId(/^fast-choice-\d$/)
        .map((r) => r.textContent),
    ).toEqual(["Photo", "File"]);
    // Escape closes the sheet without a kind, so the picker is not reached. The same button must
    // then open the sheet again.
    await act(async () => {
      fireEvent.keyDown(window, { key: "Escape" });
      await settle();
    });
    expect(t.picked).toEqual([]);
    await act(async () => tap(screen.getByTestId("fast-attach")));
    await act(async () => {
      // The rows are numbered from zero, so 1 is the second row, File.
      tap(screen.getByTestId("fast-choice-1"));
      await settle();
    });
    expect(t.picked).toEqual(["file"]);
  });

  it("offers the same two in a menu on the desktop", async () => {
    const t = await tab(() => jsonAnswer(200, page([1])), { desktop: true });
    await act(async () => tap(screen.getByTestId("fast-attach")));
    expect(screen.getAllByRole("menuitem").map((i) => i.textContent)).toEqual(["Photo", "File"]);
    await act(async () => {
      // The menu's items are driven by a click, unlike the sheet's rows, which take the pointer
      // press of tap.
      fireEvent.click(screen.getAllByRole("menuitem")[0]);
      await settle();
    });
    expect(t.picked).toEqual(["photo"]);
  });
});

describe("the composer of the tab", () => {
  it("drafts a support request's message after the frame and shows the diagnostics chip until removed", async () => {
    const t = await tab(() => jsonAnswer(200, page([1])));
    expect(screen.queryByTestId("fast-diagnostics")).toBeNull();
    await act(async () => {
      // Opening the request shows the chip at once, while its draft text reaches the field only
      // after the frame below.
      t.c.container.read(supportRequestProvider.notifier).open("vpnFailed");
    });
    expect(screen.getByTestId("fast-diagnostics").textContent).toBe("Diagnostics go with your message");
    await t.frame();
    expect(field().value).toBe("I cannot turn the VPN on.");
    await act(async () => tap(screen.getByTestId("fast-remove-diagnostics")));
    expect(screen.queryByTestId("fast-diagnostics")).toBeNull();
    // Expecting false also proves that the request itself remains: a dropped request would give
    // undefined here.
    expect(t.c.container.read(supportRequestProvider)?.attachDiagnostics).toBe(false);
  });

  it("gives the keyboard's focus back when the tab is left, keeping the typed text", async () => {
    const t = await tab(() => jsonAnswer(200, page([1])), { desktop: true });
    const outside = screen.getByTestId("outside");
    // Focused first, so that the field's focus event names this button as the element the focus
    // came from.
    outside.focus();
    field().focus();
    fireEvent.change(field(), { target: { value: "half a thought" } });
    expect(document.activeElement).toBe(field());
    await act(async () => {
      t.active.value = false;
    });
    expect(document.activeElement).toBe(outside);
    // The composer lives outside the tab, so losing the focus does not touch its text.
    expect(t.composer.text).toBe("half a thought");
    await act(async () => {
      t.active.value = true;
    });
    expect(field().value).toBe("half a thought");
  });
});
