// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { httpTransportProvider } from "../../core/api_client";
import { startApp } from "../../test_support/app";
import { renderOverApp } from "../../test_support/app_view";
import { type Deferred, deferred, settle } from "../../test_support/async";
import { jsonAnswer, type Outcome, ScriptedTransport } from "../../test_support/http_transport";
import { logLines } from "../../test_support/log";
import { MemoryKeyValueStore } from "../../toolkit/kv_store";
import { LegalSheet } from "./legal_sheet";

// Without the unmount, a sheet left on the page by one test would still answer the next test's
// queries by test id.
afterEach(cleanup);

/**
 * Holds the cases that the drawing test reads: marks in a paragraph and in a heading, marks in a
 * row's first cell, and a row of four cells under a header of three.
 */
const privacy = {
  blocks: [
    { type: "badge", text: "Privacy" },
    { type: "title", text: "Privacy Policy" },
    { type: "paragraph", text: "We keep **nothing** you browse." },
    { type: "heading", text: "Keep **this**" },
    {
      type: "table",
      header: ["Data", "Kept", "Why"],
      rows: [["**Device id**", "while the account lives", "to sign in", "extra"]],
    },
  ],
};
const older = { blocks: [{ type: "title", text: "Old policy" }] };

/** The app with the legal requests held until the test answers them; everything else fails. */
async function sheetRig(stored: Record<string, string> = {}) {
  // Requests wait here in the order they were sent: the transport adds at the end and answer takes
  // from the front.
  const answers: Deferred<Outcome>[] = [];
  const transport = new ScriptedTransport((r) => {
    if (!r.url.includes("/legal/")) return "connectionError";
    const d = deferred<Outcome>();
    answers.push(d);
    return d.promise;
  });
  const store = new MemoryKeyValueStore(stored);
  const app = await startApp({
    platform: "ios",
    store,
    overrides: [httpTransportProvider.overrideWithValue(transport)],
  });
  const view = renderOverApp(app.container, null);
  // The promise of show settles only when the sheet closes, so it is not awaited; waiting for it
  // would hang the rig. The empty catch keeps a rejection from surfacing as an unhandled one.
  act(() => {
    LegalSheet.show(view.overlay, "privacy").catch(() => {});
  });
  await act(settle);
  /** Answers the waiting request; a failure answers every further attempt too (the other base). */
  const answer = async (outcome: Outcome) => {
    const next = answers.shift();
    if (next === undefined) throw new Error("no legal request is waiting");
    next.resolve(outcome);
    await act(settle);
    // A failure is a string and an answer is an object, so only failures enter the loop. The
    // settle after each one gives the next attempt time to arrive, and the loop ends once none is
    // waiting.
    while (typeof outcome === "string" && answers.length > 0) {
      answers.shift()?.resolve(outcome);
      await act(settle);
    }
  };
  return { store, answer };
}

/**
 * Null means that the list of blocks is not on the page, which is different from a list without
 * text.
 */
const shown = () => screen.queryByTestId("legal-blocks")?.textContent ?? null;

describe("the legal sheet", () => {
  it("spins, offers a retry when the first load fails, and spins again on the retry", async () => {
    const rig = await sheetRig();
    expect(screen.getByTestId("legal-loading")).toBeTruthy();
    await rig.answer("connectionError");
    expect(screen.getByTestId("legal-failed").textContent).toContain("Cannot reach the");
    expect(logLines()).toContain("[app] legal privacy not loaded: ApiException(network)");
    // The spinner is looked for without a settle in between, so the click itself has to clear the
    // failure, before the new request is answered.
    act(() => screen.getByTestId("legal-retry").click());
    expect(screen.getByTestId("legal-loading")).toBeTruthy();
    await rig.answer(jsonAnswer(200, privacy));
    expect(shown()).toContain("Privacy Policy");
    expect(screen.getByTestId("sheet-header").textContent).toBe("Privacy");
  });

  it("shows the stored copy at once and keeps it when the fetch fails, without an error", async () => {
    // The stored value is the JSON text of the whole document, the same form the next test expects
    // after a good answer.
    const rig = await sheetRig({ "legal_privacy.free": JSON.stringify(older) });
    expect(shown()).toContain("Old policy");
    await rig.answer("connectionError");
    expect(shown()).toContain("Old policy");
    expect(screen.queryByTestId("legal-failed")).toBeNull();
  });

  it("replaces the stored copy and the shown one with a good answer", async () => {
    const rig = await sheetRig({ "legal_privacy.free": JSON.stringify(older) });
    await rig.answer(jsonAnswer(200, privacy));
    expect(shown()).toContain("Privacy Policy");
    expect(rig.store.snapshot().get("legal_privacy.free")).toBe(JSON.stringify(privacy));
  });

  it("treats an answer without blocks as the server's trouble", async () => {
    const rig = await sheetRig();
    // Status 200 is not enough: an empty list must neither be drawn as a blank page nor be stored,
    // where it would be the next sheet's first content.
    await rig.answer(jsonAnswer(200, { blocks: [] }));
    expect(screen.getByTestId("legal-failed")).toBeTruthy();
    expect(rig.store.snapshot().has("legal_privacy.free")).toBe(false);
  });

  it("stores an answer that comes after the sheet closed", async () => {
    const rig = await sheetRig();
    // Closing takes the view away while its request is still held. Storing must therefore not
    // depend on the view, which ignores answers once it is gone.
    act(() => screen.getByTestId("sheet-close").click());
    await act(settle);
    await rig.answer(jsonAnswer(200, privacy));
    expect(rig.store.snapshot().get("legal_privacy.free")).toBe(JSON.stringify(privacy));
  });

  it("draws each kind with its marks: capitals, strong pieces, captions over the cells", async () => {
    const rig = await sheetRig();
    await rig.answer(jsonAnswer(200, privacy));
    const block = (kind: string) => document.querySelector(`[data-block="${kind}"]`) as HTMLElement;
    expect(block("badge").textContent).toBe("PRIVACY");
    expect([...block("paragraph").querySelectorAll("strong")].map((s) => s.textContent)).toEqual(["nothing"]);
    expect(block("paragraph").textContent).toBe("We keep nothing you browse.");
    // A heading shows its marks as they are.
    expect(block("heading").textContent).toBe("Keep **this**");
    const row = block("table").querySelector("[data-table-row]") as HTMLElement;
    expect(row.firstElementChild?.textContent).toBe("Device id");
    // The first cell is the row's title, so its caption "Data" is not drawn. Cells 1 and 2 get
    // "Kept" and "Why", and cell 3 lies past the three captions and stands without one.
    expect([...row.querySelectorAll("[data-caption]")].map((c) => c.textContent)).toEqual(["Kept", "Why"]);
    expect(row.lastElementChild?.textContent).toBe("extra");
  });
});
