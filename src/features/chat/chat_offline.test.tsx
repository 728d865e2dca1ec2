// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderOverApp } from "../../test_support/app_view";
import { settle } from "../../test_support/async";
import { backend, page, T0 } from "../../test_support/chat_fixtures";
import { jsonAnswer } from "../../test_support/http_transport";
import { type Chat, chatOver, supportState } from "../../test_support/support_chat";
import { useValueListenable } from "../../toolkit/provider_react";
import { ValueNotifier } from "../../toolkit/value_notifier";
import { AppText } from "../../ui/theme/app_text";
import { ChatOffline } from "./chat_offline";

// Drives the hint through a support chat on fake sockets and fake timers. `shown` comes first: it
// brings the chat online, renders the hint and then holds back reconnects, which `drop` and `back`
// rely on. `drop` ends the socket, `pass` moves the clock and lets React catch up, and `back`
// answers the reconnect the chat has asked for by then. The tests read the result from the hint's
// attribute.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the hint clears its timeout on the same
  // fake clock that set it.
  cleanup();
  vi.useRealTimers();
});

/** The chat shown and online, the hint under its title; reconnects wait for the test. */
async function shown(): Promise<{ c: Chat; rerender: (active: boolean) => void }> {
  const c = await chatOver(backend({ history: () => jsonAnswer(200, page([1])) }));
  await c.chat.loadHistory();
  c.chat.setVisible(true);
  await settle();
  expect(supportState(c).online).toBe(true);
  // Switched off only after the chat is online, since the first connection has to open by itself.
  c.sockets.autoOpen = false;
  const active = new ValueNotifier(true);
  renderOverApp(c.container, <Hint active={active} />);
  return {
    c,
    rerender: (on) =>
      act(() => {
        active.value = on;
      }),
  };
}

function Hint(props: { active: ValueNotifier<boolean> }) {
  const active = useValueListenable(props.active);
  return <ChatOffline active={active} style={AppText.footnote} color={0} dotColor={0} />;
}

/**
 * The folded hint stays in the document, so finding the element proves nothing; the attribute is
 * there only while it is shown.
 */
const hintShown = () => screen.getByTestId("chat-offline").hasAttribute("data-shown");

async function pass(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The socket drops; the reconnect it then asks for is answered only by `back()`. */
async function drop(c: Chat) {
  await act(async () => {
    c.sockets.last.end();
    await settle();
  });
}

async function back(c: Chat) {
  await act(async () => {
    const ask = c.sockets.asked.at(-1);
    if (ask === undefined) throw new Error("no reconnect asked");
    ask.answer.resolve(c.sockets.open(ask.url));
    await settle();
  });
  expect(supportState(c).online).toBe(true);
}

describe("ChatOffline", () => {
  it("never shows for a connection back within 5 seconds", async () => {
    const { c } = await shown();
    await drop(c);
    // The wait would end at 5000. Coming back at 4000 clears it, and the 5000 after that run well
    // past the moment it would have fired.
    await pass(4000);
    expect(hintShown()).toBe(false);
    await back(c);
    await pass(5000);
    expect(hintShown()).toBe(false);
  });

  it("shows after 5 seconds offline and goes when the chat is online again", async () => {
    const { c } = await shown();
    await drop(c);
    // 4999 and then 1 pin the delay to the millisecond.
    await pass(4999);
    expect(hintShown()).toBe(false);
    await pass(1);
    expect(hintShown()).toBe(true);
    expect(screen.getByRole("status").textContent).toBe("Chat not connected");
    await pass(1000);
    await back(c);
    expect(hintShown()).toBe(false);
  });

  it("hides and stops waiting while the page is not current; back on it, waits 5 seconds anew", async () => {
    const { c, rerender } = await shown();
    await drop(c);
    await pass(5000);
    expect(hintShown()).toBe(true);
    rerender(false);
    expect(hintShown()).toBe(false);
    // Time away must not count: had the old wait gone on, 3000 + 4999 would have passed 5000 and
    // the hint would show below.
    await pass(3000);
    rerender(true);
    await pass(4999);
    expect(hintShown()).toBe(false);
    await pass(1);
    expect(hintShown()).toBe(true);
  });
});
