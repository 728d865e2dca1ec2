// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ComposerController } from "../../features/support/support_actions";
import { renderInUi } from "../../test_support/ui_scope";
import { clipboardProvider, FakeClipboard } from "../../toolkit/clipboard";
import { AppMenuItem, longPressMs } from "../../ui/adaptive/menus";
import { FastChatMessage } from "./fast_models";
import { fastPageGlyphs } from "./fast_page_glyphs";
import { SupportPage, type SupportPageProps } from "./support_page";

/**
 * Local noon on 2 March 2026, since months count from zero. The time is built from local fields
 * because the page splits days and formats clocks in local time, so the expected texts hold in
 * whichever zone the tests run.
 */
const T0 = new Date(2026, 2, 2, 12, 0).getTime();

// The clock has to be set before a page mounts: the list reads Date.now() while rendering to
// decide which header says Today. Faking the timers also lets a long press pass without waiting.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
// Unmounting comes first, so timers that components clear on their way out are still cleared on
// the fake clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A press and release by the same pointer at the same spot, which is what the page's pressable
 * controls react to. Menu items are activated with a click event instead.
 */
const tap = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 5, clientY: 5 });
};

/**
 * Builds a message from its key alone, which then doubles as the text. The defaults use ??, so an
 * explicit empty text survives, and the photo and bare file cases depend on that.
 */
const message = (key: string, o: Partial<Omit<FastChatMessage, "key" | "toString">> = {}) =>
  new FastChatMessage(
    key,
    o.text ?? key,
    o.mine ?? false,
    o.time ?? T0,
    o.fileName ?? null,
    o.photo ?? null,
    o.onOpen ?? null,
    o.opening ?? false,
    o.status ?? null,
  );

/**
 * What a test can observe after mounting. The callbacks raise the counters on this very object, so
 * read them as m.sent after the action; a destructured copy would stay at its old number.
 */
interface Mounted {
  composer: ComposerController;
  sent: number;
  plus: number;
  retried: number;
  clipboard: FakeClipboard;
  media: ReturnType<typeof renderInUi>["media"];
}

/**
 * Renders the page with phone defaults. The given props are spread last and win, so a test that
 * passes its own onSend, onPlus or onRetry no longer moves the matching counter. The platform
 * follows the desktop prop, and the default window is 360 wide with a bottom inset of 40.
 */
function mount(props: Partial<SupportPageProps> = {}, o: { width?: number; bottom?: number } = {}): Mounted {
  const m = { sent: 0, plus: 0, retried: 0 } as Mounted;
  m.composer = props.composer ?? new ComposerController();
  m.clipboard = new FakeClipboard();
  const ui = renderInUi(
    <SupportPage
      messages={[]}
      composer={m.composer}
      onSend={() => m.sent++}
      onPlus={() => m.plus++}
      menuItems={null}
      desktop={false}
      busy={false}
      loading={false}
      error={null}
      onRetry={() => m.retried++}
      diagnostics={null}
      {...props}
    />,
    {
      platform: props.desktop === true ? "windows" : "android",
      look: "fast",
      media: {
        width: o.width ?? 360,
        height: 780,
        safeArea: { top: 24, right: 0, bottom: o.bottom ?? 40, left: 0 },
      },
      overrides: [clipboardProvider.overrideWithValue(m.clipboard)],
    },
  );
  // The facts the page listens to; a test updates them after mounting, as when the keyboard comes
  // up.
  m.media = ui.media;
  return m;
}

/**
 * Looked up again on each call, so a test that mounts twice gets the field of the page now on
 * screen.
 */
const field = () => screen.getByTestId("fast-composer-field") as HTMLTextAreaElement;
const band = () => screen.getByTestId("fast-composer-band");

describe("the fast support page", () => {
  it("anchors the list at its newest message just above the composer, and lifts both over the keyboard", async () => {
    const m = mount({ messages: [message("a"), message("b")] });
    const list = screen.getByTestId("fast-chat-list");
    // A reversed scroller starts at its end; its content keeps the composer's room free at the bottom.
    expect(list.style.flexDirection).toBe("column-reverse");
    // The padding is the reserve plus 12, so the reserve here is 100.
    expect((list.firstElementChild as HTMLElement).style.paddingBottom).toBe("112px");
    // The bottom inset of 40 plus a gap of 8.
    expect(band().style.bottom).toBe("48px");
    expect(screen.getAllByTestId("fast-bubble-text").map((e) => e.textContent)).toEqual(["a", "b"]);
    await act(async () => m.media.update({ keyboardInset: 300 }));
    // 300 plus 8, not 300 plus 40 plus 8: an open keyboard takes the place of the bottom inset
    // rather than adding to it.
    expect(band().style.bottom).toBe("308px");
    // A reserve of 360 plus 12. The list's room grew by 260, from 112 to 372, exactly as far as
    // the band moved, from 48 to 308.
    expect((list.firstElementChild as HTMLElement).style.paddingBottom).toBe("372px");
  });

  it("puts the sharp corner at the sender's side and keeps a bubble within 0.76 of the width", () => {
    mount({ messages: [message("theirs"), message("mine", { mine: true })] });
    // Document order is message order, oldest first, so the first box belongs to the other side.
    const [theirs, mine] = screen.getAllByTestId("fast-bubble-box");
    expect([theirs.style.borderBottomRightRadius, theirs.style.borderBottomLeftRadius]).toEqual([
      "20px",
      "6px",
    ]);
    expect([mine.style.borderBottomRightRadius, mine.style.borderBottomLeftRadius]).toEqual(["6px", "20px"]);
    // 0.76 of the 360 pixel window is 273.6.
    expect(theirs.style.maxWidth).toBe("273.6px");
  });

  it("heads every local day in capitals, Today and Yesterday by name", () => {
    // Half an hour before midnight. The message a minute later, at 23:31, still falls on the same
    // local day and must not get a second header.
    const yesterday = new Date(2026, 2, 1, 23, 30).getTime();
    const older = new Date(2026, 0, 15, 8, 0).getTime();
    mount({
      messages: [
        message("1", { time: older }),
        message("2", { time: yesterday }),
        message("3", { time: yesterday + 60_000 }),
        message("4", { time: T0 }),
      ],
    });
    // Four messages give three headers. The capitals are in the text itself, not applied by a
    // style, or textContent would not show them.
    expect(screen.getAllByTestId("fast-day-header").map((h) => h.textContent)).toEqual([
      "JANUARY 15",
      "YESTERDAY",
      "TODAY",
    ]);
  });

  it("shows the time with a leading zero and a status line only where the model has one", () => {
    const nine = new Date(2026, 2, 2, 9, 5).getTime();
    mount({
      messages: [message("x", { mine: true, time: nine }), message("y", { mine: true, status: "Delivered" })],
    });
    // The words and the time share one box, so their texts run together when read as one.
    expect(screen.getAllByTestId("fast-bubble-box")[0].textContent).toBe("x09:05");
    expect(screen.getAllByTestId("fast-delivery").map((e) => e.textContent)).toEqual(["Delivered"]);
  });

  it("draws a photo with its time on it when there is no text, as one image that opens", () => {
    let opened = 0;
    const nine = new Date(2026, 2, 2, 9, 5).getTime();
    mount({
      messages: [
        message("p", {
          text: "",
          time: nine,
          fileName: "p.png",
          photo: (w) => <div data-testid="thumb" data-width={w} />,
          onOpen: () => opened++,
        }),
      ],
    });
    // With no text, and with a photo standing in for the file row, nothing is left to put in a
    // box.
    expect(screen.queryByTestId("fast-bubble-box")).toBeNull();
    // The photo's builder is handed the full bubble width, not the width less padding that words
    // get.
    expect(screen.getByTestId("thumb").dataset.width).toBe("273.6");
    const open = screen.getByTestId("fast-photo-open");
    // The picture, with the time drawn on it, is hidden from assistive technology, so the label
    // has to speak the time.
    expect(open.getAttribute("aria-label")).toBe("Photo, 09:05");
    expect(screen.getByTestId("chat-photo-time").textContent).toBe("09:05");
    tap(open);
    expect(opened).toBe(1);
  });

  it("copies the text and opens the file from the long-press menu; without either there is no menu", async () => {
    let opened = 0;
    const m = mount({
      messages: [
        message("doc", { text: "see this", fileName: "log.txt", onOpen: () => opened++ }),
        message("bare", { text: "", fileName: "x.bin" }),
      ],
    });
    // The second message has no text to copy and no handler to open its file, so its bubble is not
    // wrapped in a menu at all.
    expect(screen.getAllByTestId("fast-bubble-menu")).toHaveLength(1);
    fireEvent.pointerDown(screen.getByTestId("fast-bubble-menu"), {
      pointerId: 1,
      pointerType: "touch",
      clientX: 10,
      clientY: 10,
    });
    // The long press ends in a timer, and the state change it causes has to be flushed by act
    // before the menu can be queried.
    await act(async () => {
      vi.advanceTimersByTime(longPressMs);
    });
    expect(screen.getAllByRole("menuitem").map((i) => i.textContent)).toEqual(["Copy", "Open"]);
    // The toast appears only after the clipboard's promise resolves; the extra awaited turn lets
    // that continuation run inside act.
    await act(async () => {
      fireEvent.click(screen.getAllByRole("menuitem")[0]);
      await Promise.resolve();
    });
    expect(m.clipboard.copied).toEqual(["see this"]);
    expect(screen.getAllByText("Copied").length).toBeGreaterThan(0);
    // The first press was never released, so this one uses a different pointer id to count as a
    // new press.
    fireEvent.pointerDown(screen.getByTestId("fast-bubble-menu"), {
      pointerId: 3,
      pointerType: "touch",
      clientX: 10,
      clientY: 10,
    });
    await act(async () => {
      vi.advanceTimersByTime(longPressMs);
    });
    await act(async () => fireEvent.click(screen.getAllByRole("menuitem")[1]));
    expect(opened).toBe(1);
  });

  it("shows a failed first load as the question with the error's text and Retry", () => {
    const m = mount({ error: "network" });
    expect(screen.getByTestId("fast-empty-title").textContent).toBe("How can we help?");
    // The expected text holds a no-break space inside the product name; an ordinary space there
    // would fail the exact comparison.
    expect(screen.getByTestId("fast-empty-body").textContent).toBe(
      "Cannot reach the Lumo\u00a0VPN server. Try again in a minute.",
    );
    tap(screen.getByTestId("fast-retry"));
    expect(m.retried).toBe(1);
  });

  it("spins while the history loads, and asks how to help without an error", () => {
    mount({ loading: true });
    expect(screen.getByTestId("fast-chat-loading")).toBeTruthy();
    // Without this the second mount would add another page to the same document, and the
    // single-element queries would throw on duplicates.
    cleanup();
    mount();
    expect(screen.getByTestId("fast-empty-body").textContent).toBe(
      "Write your question and a support specialist will reply right here.",
    );
    expect(screen.queryByTestId("fast-retry")).toBeNull();
  });
});

describe("the floating composer", () => {
  it("keeps the send control flat and disabled for a blank text, raised and enabled for any other", () => {
    const m = mount();
    // Both are functions, so each expectation looks at the button as it is after the latest
    // render.
    const send = () => screen.getByTestId("fast-send");
    const round = () => send().firstElementChild as HTMLElement;
    expect(send().getAttribute("aria-disabled")).toBe("true");
    expect(round().hasAttribute("data-raised")).toBe(false);
    // Two spaces are not empty but still count as blank, so the button must stay flat.
    fireEvent.change(field(), { target: { value: "  " } });
    expect(round().hasAttribute("data-raised")).toBe(false);
    fireEvent.change(field(), { target: { value: "hi" } });
    // An enabled button drops the attribute altogether instead of setting it to false.
    expect(send().getAttribute("aria-disabled")).toBeNull();
    expect(round().hasAttribute("data-raised")).toBe(true);
    tap(send());
    expect(m.sent).toBe(1);
  });

  it("sends on Enter on the desktop, and keeps Shift+Enter a line break", () => {
    const m = mount({ desktop: true, menuItems: [] });
    fireEvent.change(field(), { target: { value: "one" } });
    // fireEvent returns false when a handler prevented the default action. True therefore means
    // the browser is left to insert the line break, and false below means the key was taken for
    // sending.
    expect(fireEvent.keyDown(field(), { key: "Enter", shiftKey: true })).toBe(true);
    expect(m.sent).toBe(0);
    expect(fireEvent.keyDown(field(), { key: "Enter" })).toBe(false);
    expect(m.sent).toBe(1);
  });

  it("keeps Enter a line break on the phone", () => {
    const m = mount();
    fireEvent.change(field(), { target: { value: "one" } });
    expect(fireEvent.keyDown(field(), { key: "Enter" })).toBe(true);
    expect(m.sent).toBe(0);
  });

  it("attaches through the plus on the phone, through its menu on the desktop, neither while busy", async () => {
    const m = mount();
    tap(screen.getByTestId("fast-attach"));
    expect(m.plus).toBe(1);
    cleanup();
    const picked: string[] = [];
    mount({
      desktop: true,
      menuItems: [
        new AppMenuItem("Photo", fastPageGlyphs.plus, () => picked.push("photo")),
        new AppMenuItem("File", fastPageGlyphs.plus, () => picked.push("file")),
      ],
    });
    // On the desktop the same button opens a menu, whose rendering has to be flushed before its
    // items are queried.
    await act(async () => tap(screen.getByTestId("fast-attach")));
    expect(screen.getAllByRole("menuitem").map((i) => i.textContent)).toEqual(["Photo", "File"]);
    await act(async () => fireEvent.click(screen.getAllByRole("menuitem")[1]));
    expect(picked).toEqual(["file"]);
    cleanup();
    const busy = mount({ busy: true });
    expect(screen.getByTestId("fast-attach").getAttribute("aria-disabled")).toBe("true");
    // A tap while busy must have no effect, so the counter of this fresh mount stays at zero.
    tap(screen.getByTestId("fast-attach"));
    expect(busy.plus).toBe(0);
  });

  it("puts the keyboard away on a tap outside the band on the phone, not on the desktop", () => {
    mount({ messages: [message("a")] });
    field().focus();
    // A press on the send button lies inside the band, so focus has to stay even though that
    // button is disabled for an empty text.
    fireEvent.pointerDown(within(band()).getByTestId("fast-send"));
    expect(document.activeElement).toBe(field());
    fireEvent.pointerDown(screen.getByTestId("fast-chat-list"));
    expect(document.activeElement).not.toBe(field());
    cleanup();
    // The desktop page installs no such listener, so the same press leaves the field focused.
    mount({ messages: [message("a")], desktop: true, menuItems: [] });
    field().focus();
    fireEvent.pointerDown(screen.getByTestId("fast-chat-list"));
    expect(document.activeElement).toBe(field());
  });
});
