// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { supportFilesProvider } from "../../core/support_files";
import { renderOverApp } from "../../test_support/app_view";
import { settle } from "../../test_support/async";
import { backend, T0 } from "../../test_support/chat_fixtures";
import { logLines } from "../../test_support/log";
import { type Chat, chatOver } from "../../test_support/support_chat";
import { FakeMediaFacts, mediaFactsProvider } from "../../toolkit/media_facts";
import { useValueListenable } from "../../toolkit/provider_react";
import { ValueNotifier } from "../../toolkit/value_notifier";
import { ChatMessage } from "../support/chat_message";
import {
  ChatPhoto,
  type DecodedPhoto,
  type PhotoDecoder,
  photoDecoderProvider,
  placeholderSize,
} from "./chat_photo";

// Checks which state a photo's box ends in as its message, its cached file and the opening flag
// change. `photoOf` renders the photo over a fake decoder and answers each download of it with a
// 404, so a photo is drawn only from a file that `cache` has written. Writing the file does not by
// itself make the component look again; `show` does, by changing a prop its fetch depends on.
// `state` then reads the outcome.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const url = "https://api.lumo.test/files/7/beach.png";
const photoMessage = (id: string, pending = false) =>
  new ChatMessage(id, true, "", T0, url, "beach.png", "image", null, true, pending);

/** Decodes any bytes but "broken" to a picture of the asked width and a 4:3 shape. */
class Decoder implements PhotoDecoder {
  /**
   * Kept in the order of the calls, so one comparison checks both the width asked for and that
   * there was a single decode.
   */
  readonly widths: number[] = [];
  async decode(bytes: Uint8Array, width: number): Promise<DecodedPhoto> {
    this.widths.push(width);
    // The rejection is what the component turns into its "broken" state.
    if (new TextDecoder().decode(bytes) === "broken") throw new Error("not a picture");
    // For a width of 503 the height is 1509 / 4 = 377.25, rounded to 377. Nothing is drawn, so
    // tests can look only at the canvas's attributes.
    return { width, height: Math.round((width * 3) / 4), drawInto() {}, close() {} };
  }
}

/**
 * The props a test changes, held in one notifier so that both can change in a single render.
 */
interface Shown {
  readonly message: ChatMessage;
  readonly opening: boolean;
}

function Photo(props: { shown: ValueNotifier<Shown> }) {
  const { message, opening } = useValueListenable(props.shown);
  return <ChatPhoto message={message} width={201} placeholderColor={0} iconColor={0} opening={opening} />;
}

async function photoOf(first: Shown) {
  const decoder = new Decoder();
  let downloads = 0;
  const c = await chatOver(
    (r) => {
      // Only the photo's own address is counted and refused; other requests go to the usual
      // backend, which the chat needs to start.
      if (!r.url.startsWith(url)) return backend({})(r);
      downloads++;
      return { status: 404, type: "application/json", body: '{"detail":"file_not_found"}' };
    },
    photoDecoderProvider.overrideWithValue(decoder),
    mediaFactsProvider.overrideWithValue(new FakeMediaFacts({ devicePixelRatio: 2.5 })),
  );
  const shown = new ValueNotifier<Shown>(first);
  renderOverApp(c.container, <Photo shown={shown} />);
  // Lets the first fetch, and the failure or decode after it, finish before the test looks.
  await act(settle);
  return {
    c,
    decoder,
    // A function, because a plain number would stay at the count of this moment.
    downloads: () => downloads,
    show: async (next: Partial<Shown>) => {
      await act(async () => {
        // The prop not named in `next` keeps its value, so a test can change the message or the
        // flag alone.
        shown.value = { ...shown.value, ...next };
        await settle();
      });
    },
  };
}

/** Puts the photo's bytes into the support file cache, as opening the attachment would. */
async function cache(c: Chat, id: string, bytes = "png") {
  const files = c.container.read(supportFilesProvider);
  // Built from the same id, address and name the component uses; with another path the file would
  // not be found and the 404 would answer.
  const path = files.attachment(id, url, "beach.png");
  await files.fs.createDirectory(files.fs.parent(path));
  await files.fs.write(path, new TextEncoder().encode(bytes));
}

/**
 * Looked up anew on each call, since the placeholder and the canvas are different elements with
 * the same test id.
 */
const state = () => screen.getByTestId("chat-photo").dataset.photo;

describe("ChatPhoto", () => {
  it("waits with a spinner while the photo is being sent, then loads it once it is sent", async () => {
    const p = await photoOf({ message: photoMessage("c_1", true), opening: false });
    // A pending message returns from the fetch effect before any request, hence no downloads.
    expect([state(), p.downloads()]).toEqual(["loading", 0]);
    const box = screen.getByTestId("chat-photo");
    // 0.75 × 201 = 150.75 wide and three quarters of that, 113.0625, high.
    const holder = placeholderSize(201);
    expect([box.style.width, box.style.height]).toEqual([`${holder.width}px`, `${holder.height}px`]);
    // The file must be in place before the message changes, as the new id starts the fetch at
    // once.
    await cache(p.c, "41");
    await p.show({ message: photoMessage("41") });
    expect(state()).toBe("shown");
    // Decoded at its width times the pixel ratio, to the nearest whole pixel: 201 × 2.5 = 502.5.
    expect(p.decoder.widths).toEqual([503]);
    expect(screen.getByTestId("chat-photo").getAttribute("width")).toBe("503");
  });

  it("shows the arrow after a failed fetch and the photo once an opening fetched it", async () => {
    const p = await photoOf({ message: photoMessage("42"), opening: false });
    expect([state(), p.downloads()]).toEqual(["failed", 1]);
    // An answer of the backend is no fault of the app's: nothing is logged.
    expect(logLines().filter((l) => l.includes("chat photo"))).toEqual([]);
    // While opening, the bubble draws its spinner over the arrow.
    await p.show({ opening: true });
    expect(state()).toBe("failed");
    await cache(p.c, "42");
    // The flag going from true to false after a failed fetch counts as a new attempt, which now
    // finds the cached file.
    await p.show({ opening: false });
    expect(state()).toBe("shown");
  });

  it("logs a failure of its own by the error's name and shows the arrow", async () => {
    // The slashes make the id unfit for a file path. The error arises inside the async function,
    // so it arrives as a rejection, and not being an ApiException it is logged.
    await photoOf({ message: photoMessage("no/such/id"), opening: false });
    expect(state()).toBe("failed");
    expect(logLines()).toContain("[support] chat photo not downloaded: UnsafePathError");
  });

  it("shows the photo picture for a file that is no picture", async () => {
    const p = await photoOf({ message: photoMessage("43"), opening: false });
    await cache(p.c, "43", "broken");
    // The same message again would leave the failed result standing. Turning pending on and off
    // changes a dependency of the fetch effect, so the second change fetches anew and reaches the
    // cached bytes.
    await p.show({ message: photoMessage("43").copyWith({ pending: true }) });
    await p.show({ message: photoMessage("43") });
    expect(state()).toBe("broken");
  });
});
