// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { renderOverApp } from "../../test_support/app_view";
import { deferred, settle } from "../../test_support/async";
import { backend, iso, type Json, msg, page, T0 } from "../../test_support/chat_fixtures";
import { jsonAnswer, type Outcome } from "../../test_support/http_transport";
import { type Chat, chatOver } from "../../test_support/support_chat";
import { FakeFrameScheduler, frameSchedulerProvider } from "../../toolkit/after_frame";
import { clipboardProvider, FakeClipboard } from "../../toolkit/clipboard";
import { FakeMediaFacts, mediaFactsProvider } from "../../toolkit/media_facts";
import { useValueListenable } from "../../toolkit/provider_react";
import { ValueNotifier } from "../../toolkit/value_notifier";
import { longPressMs } from "../../ui/adaptive/menus";
import { formatClock } from "../../ui/format";
import { supportRequestProvider } from "../support/support_request";
import { SupportTab } from "./support_tab";

// The page has no layout here: the list's viewport is given a size, so its rows are built.
beforeAll(() => {
  // Only the element marked as the chat list reports 800 by 390; every other element reports 0. A
  // list that builds rows by the size of its viewport would otherwise build none, and the tests
  // would find no bubbles.
  for (const [name, size] of [
    ["clientHeight", 800],
    ["clientWidth", 390],
  ] as const) {
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      // An ordinary getter is needed, not an arrow function, because `this` has to be the element
      // being measured.
      get(this: HTMLElement) {
        return this.dataset.testid === "chat-list" ? size : 0;
      },
    });
  }
});
afterAll(() => {
  // The override sits on the shared prototype, so it is deleted afterwards. This works only
  // because it was defined as configurable.
  for (const name of ["clientHeight", "clientWidth"]) Reflect.deleteProperty(HTMLElement.prototype, name);
});
beforeEach(() => {
  // The clock starts at `T0`, the moment the fixtures count from. Day headings such as "Today" and
  // the stored greeting time depend on it.
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so that components clear their timers on the
  // same fake clock that set them.
  cleanup();
  vi.useRealTimers();
});

interface Tab {
  c: Chat;
  frames: FakeFrameScheduler;
  clipboard: FakeClipboard;
  active: ValueNotifier<boolean>;
  /** Ends a frame and lets what it started settle. */
  frame(): Promise<void>;
}

/**
 * Turns the notifier into the `active` prop, so a test can switch the tab off by setting a value
 * instead of rendering again.
 */
function Shown(props: { active: ValueNotifier<boolean> }) {
  return <SupportTab active={useValueListenable(props.active)} />;
}

/**
 * Builds the chat over a fake backend, starts the first load unless told not to, and only then
 * renders the tab. Since the frame scheduler is a fake, work left for after a frame waits until
 * the test calls `frame()`; this lets a test look at the state before and after it.
 */
async function tab(
  history: () => Outcome | Promise<Outcome>,
  o: { load?: boolean; reduceMotion?: boolean; message?: (body: Json) => Outcome | Promise<Outcome> } = {},
): Promise<Tab> {
  const frames = new FakeFrameScheduler();
  const clipboard = new FakeClipboard();
  const c = await chatOver(
    backend({ history, message: o.message }),
    frameSchedulerProvider.overrideWithValue(frames),
    clipboardProvider.overrideWithValue(clipboard),
    mediaFactsProvider.overrideWithValue(new FakeMediaFacts({ reduceMotion: o.reduceMotion ?? false })),
  );
  if (o.load ?? true) {
    // The load is not awaited, because some tests hold its answer back and would hang here. The
    // rejection is swallowed since a failing load is a case under test, and would otherwise
    // surface as an unhandled rejection.
    c.chat.loadHistory().catch(() => {});
    await settle();
  }
  const active = new ValueNotifier(true);
  renderOverApp(c.container, <Shown active={active} />);
  await act(settle);
  const frame = async () => {
    // Both the frame's callbacks and the promises they start run inside `act`, so React has
    // applied their updates before the next expectation.
    await act(async () => {
      frames.endFrame();
      await settle();
    });
  };
  return { c, frames, clipboard, active, frame };
}

/**
 * The tab writes the name of its present state into `data-body`, which lets the tests tell the
 * loading, empty, greeting and list states apart without relying on texts.
 */
const body = () => screen.getByTestId("support-tab").dataset.body;
const bubbleTexts = () => screen.queryAllByTestId("bubble-text").map((e) => e.textContent);

describe("the body by state", () => {
  it("spins while the history loads, then shows the messages", async () => {
    // The answer stays open during the mount, so the loading state can be seen before the test
    // resolves it.
    const answer = deferred<Outcome>();
    const t = await tab(() => answer.promise);
    expect(body()).toBe("loading");
    await act(async () => {
      answer.resolve(jsonAnswer(200, page([1, 2])));
      await settle();
    });
    expect([body(), bubbleTexts()]).toEqual(["list", ["m1", "m2"]]);
    void t;
  });

  it("shows a failed load with Retry, which loads again", async () => {
    let n = 0;
    let down = true;
    await tab((): Outcome => {
      n++;
      return down ? "connectionError" : jsonAnswer(200, page([1]));
    });
    // The backend recovers and the count restarts before the tap, so the 1 expected below stands
    // for the request made by Retry alone.
    down = false;
    n = 0;
    expect(body()).toBe("empty");
    expect(screen.getByText("Could not load the conversation")).toBeTruthy();
    await act(async () => {
      // The controls are driven by a pointer down and up, not by a click event; the other taps in
      // these tests work the same way.
      fireEvent.pointerDown(screen.getByTestId("retry"));
      fireEvent.pointerUp(screen.getByTestId("retry"));
      await settle();
    });
    expect([n, body(), bubbleTexts()]).toEqual([1, "list", ["m1"]]);
  });

  it("asks how to help when nothing was loaded and no load runs", async () => {
    // With no load started there is also no error, so the empty chat shows its question and no
    // Retry.
    await tab(() => jsonAnswer(200, page([])), { load: false });
    expect(body()).toBe("empty");
    expect(screen.getByText("How can we help?")).toBeTruthy();
    expect(screen.queryByTestId("retry")).toBeNull();
  });

  it("greets a first visit to an empty chat after the frame, fading it in once", async () => {
    const t = await tab(() => jsonAnswer(200, page([])));
    // The history is loaded and empty, but the greeting waits for the frame, so this state lies
    // between the two.
    expect(body()).toBe("awaitingGreeting");
    await t.frame();
    expect(bubbleTexts()).toEqual(["Hello! Send us your question and we’ll help."]);
    expect(t.c.prefs.supportGreetedAt).toBe(T0);
    const appear = screen.getByTestId("bubble").closest("[data-appear]");
    expect(appear).not.toBeNull();
    await act(async () => {
      // The event is fired on the animated wrapper itself, because `Appear` ignores one that
      // bubbles up from a child. The marker must then be gone, so a later render cannot play the
      // animation again.
      fireEvent.animationEnd(appear as Element);
    });
    expect(screen.getByTestId("bubble").closest("[data-appear]")).toBeNull();
  });

  it("greets without the animation when the platform turns animations off", async () => {
    // The greeting still comes with reduced motion; only the animation marker is missing.
    const t = await tab(() => jsonAnswer(200, page([])), { reduceMotion: true });
    await t.frame();
    expect(bubbleTexts()).toHaveLength(1);
    expect(screen.getByTestId("bubble").closest("[data-appear]")).toBeNull();
  });
});

describe("the message list", () => {
  // Two on the day before (from the support side), then the user's, support's and the user's last;
  // days of the device's own calendar, whatever its time zone.
  const now = new Date(T0);
  // The date is built from local calendar parts and only then written as ISO text, so `at(1, 9,
  // 0)` is nine in the morning of the day before in any time zone. On the first of a month the day
  // becomes 0, which `Date` takes as the last day of the month before.
  const at = (daysBefore: number, hour: number, minute: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBefore, hour, minute).toISOString();
  // `extra` is spread last, so it wins over both the fixture's defaults and the time given here.
  const day = (id: number, when: string, extra: Json = {}) => msg(id, { created_at: when, ...extra });
  const history = () =>
    jsonAnswer(200, {
      messages: [
        day(2, at(1, 9, 0)),
        day(4, at(1, 9, 1)),
        day(5, at(0, 8, 0)),
        day(6, at(0, 8, 5)),
        day(7, at(0, 8, 6), { is_read: false }),
      ],
      unread_by_user: 0,
    });

  it("heads each day and shows the status under the user's last message only", async () => {
    await tab(history);
    expect(screen.getAllByTestId("day-header").map((h) => h.textContent)).toEqual(["Yesterday", "Today"]);
    const status = screen.getAllByTestId("delivery");
    expect(status.map((s) => s.textContent)).toEqual(["Delivered"]);
    // The five messages have the indexes 0 to 4, so 4 is the last one, id 7. The two day headings
    // take no index of their own; if they did, this message would be at 6.
    expect(status[0].closest("[data-index]")?.getAttribute("data-index")).toBe("4");
  });

  it("shows a message being sent faded with Sending…, then its delivery", async () => {
    // Holding the answer back keeps the message in its sending state for as long as the test needs
    // to look at it.
    const answer = deferred<Outcome>();
    await tab(history, { message: () => answer.promise });
    const field = screen.getByTestId("composer-field") as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: "Hello there" } });
    await act(async () => {
      fireEvent.pointerDown(screen.getByTestId("send"));
      fireEvent.pointerUp(screen.getByTestId("send"));
      await settle();
    });
    // The field empties at once, before the backend has answered. The single status below also
    // shows that the earlier "Delivered" has moved away from message 7.
    expect(field.value).toBe("");
    expect(screen.getAllByTestId("delivery").map((s) => s.textContent)).toEqual(["Sending…"]);
    const sending = screen.getAllByTestId("bubble").at(-1) as HTMLElement;
    // The fade is on the column inside the bubble, so the search climbs from the text to the
    // nearest element with that opacity.
    expect(within(sending).getByText("Hello there").closest("[style*='opacity: 0.6']")).not.toBeNull();
    await act(async () => {
      // The answer has `is_read` false, so the status ends at "Delivered" and not at "Read".
      answer.resolve(
        jsonAnswer(200, {
          id: 900,
          text: "Hello there",
          sender_type: "user",
          created_at: iso(600),
          is_read: false,
        }),
      );
      await settle();
    });
    expect(screen.getAllByTestId("delivery").map((s) => s.textContent)).toEqual(["Delivered"]);
  });

  it("shows a photo without text alone with its time on it, and one with text under a bubble", async () => {
    // Two photos that differ only in id and text, so each difference checked below comes from the
    // text.
    const photo = (id: number, text: string) =>
      msg(id, { text, file_url: `/support/files/${id}/p.png`, file_name: "p.png", file_type: "image" });
    await tab(() => jsonAnswer(200, { messages: [photo(2, ""), photo(4, "Look")], unread_by_user: 0 }));
    const [bare, withText] = screen.getAllByTestId("bubble");
    const time = formatClock(Date.parse(iso(2)));
    expect(within(bare).queryByTestId("bubble-shape")).toBeNull();
    expect(within(bare).getByTestId("chat-photo-time").textContent).toBe(time);
    // `getByRole` fails on more than one match, so this also proves that the photo is the only
    // button in the bubble.
    expect(within(bare).getByRole("button").getAttribute("aria-label")).toBe(`Photo, ${time}`);
    expect(within(withText).getByTestId("bubble-shape").textContent).toContain("Look");
    expect(within(withText).queryByTestId("chat-photo-time")).toBeNull();
    expect(within(withText).getByRole("button").getAttribute("aria-label")).toBe("Photo");
  });

  it("copies a message's text from its long-press menu", async () => {
    const t = await tab(history);
    const bubble = screen.getAllByTestId("bubble-menu")[0];
    // The press is never released: moving the fake clock on by the long-press time is what opens
    // the menu.
    fireEvent.pointerDown(bubble, { pointerId: 1, pointerType: "touch", clientX: 10, clientY: 10 });
    await act(async () => {
      vi.advanceTimersByTime(longPressMs);
      await settle();
    });
    // The message has text and no file, so Copy stands alone, without Open.
    expect(screen.getAllByRole("menuitem").map((i) => i.textContent)).toEqual(["Copy"]);
    await act(async () => {
      const copy = screen.getByRole("menuitem");
      fireEvent.pointerDown(copy, { pointerId: 2 });
      fireEvent.pointerUp(copy, { pointerId: 2 });
      await settle();
    });
    expect(t.clipboard.copied).toEqual(["m2"]);
    expect(screen.getAllByText("Copied").length).toBeGreaterThan(0);
  });
});

describe("the composer", () => {
  it("shows the send control only for text that is not blank", async () => {
    await tab(() => jsonAnswer(200, page([1])));
    // The control stays in the page while hidden, so the tests read its opacity and `aria-hidden`
    // instead of looking for its absence.
    const send = () => screen.getByTestId("send-fade");
    const field = screen.getByTestId("composer-field");
    expect([send().style.opacity, send().getAttribute("aria-hidden")]).toEqual(["0", "true"]);
    fireEvent.change(field, { target: { value: "   " } });
    expect(send().style.opacity).toBe("0");
    fireEvent.change(field, { target: { value: "  x" } });
    expect([send().style.opacity, send().getAttribute("aria-hidden")]).toEqual(["1", "false"]);
  });

  it("drafts a support request's message after the frame and shows its diagnostics chip until removed", async () => {
    const t = await tab(() => jsonAnswer(200, page([1])));
    const chip = () => screen.getByTestId("diagnostics-chip").hasAttribute("data-shown");
    expect(chip()).toBe(false);
    await act(async () => {
      // Opening the request shows the chip straight away, while the draft is only scheduled. The
      // empty field checked before `frame()` pins down that order.
      t.c.container.read(supportRequestProvider.notifier).open("vpnFailed");
    });
    expect(chip()).toBe(true);
    const field = screen.getByTestId("composer-field") as HTMLTextAreaElement;
    expect(field.value).toBe("");
    await t.frame();
    expect(field.value).toBe("I cannot turn the VPN on.");
    await act(async () => {
      fireEvent.pointerDown(screen.getByTestId("remove-diagnostics"));
      fireEvent.pointerUp(screen.getByTestId("remove-diagnostics"));
    });
    expect(chip()).toBe(false);
    // The request is still there with its flag off, so removing the chip does not close the
    // request.
    expect(t.c.container.read(supportRequestProvider)?.attachDiagnostics).toBe(false);
  });

  it("hides the keyboard when the tab stops being the current page", async () => {
    const t = await tab(() => jsonAnswer(200, page([1])));
    const field = screen.getByTestId("composer-field");
    // The focus stands for the keyboard, as a touch device shows it while a text field has the
    // focus. The check right after makes sure there was a focus to lose.
    field.focus();
    expect(document.activeElement).toBe(field);
    await act(async () => {
      t.active.value = false;
    });
    expect(document.activeElement).not.toBe(field);
  });
});
