/*
 * Checks how a served legal document becomes blocks the sheet can draw, first through the pure
 * readers and then through a started app. The reader cases pass plain values in and compare
 * results, with log lines checked where blocks are dropped. The fetch and cache cases run against
 * a scripted transport and an in-memory store, so the request sent, the stored text and the log
 * can all be inspected. Together they pin one rule: an unreadable answer or copy never reaches the
 * sheet, and an unreadable answer never replaces a good stored copy.
 */
import { describe, expect, it } from "vitest";
import { httpTransportProvider } from "../../core/api_client";
import { ApiException } from "../../core/api_exception";
import { startApp } from "../../test_support/app";
import { failure } from "../../test_support/async";
import { jsonAnswer, ScriptedTransport } from "../../test_support/http_transport";
import { logLines } from "../../test_support/log";
import { MemoryKeyValueStore } from "../../toolkit/kv_store";
import {
  cachedDocument,
  emphasis,
  fetchDocument,
  parseLegal,
  readBlock,
  readDocument,
  rowTitle,
} from "./legal_doc";

describe("a legal answer", () => {
  // An empty list stays an empty list here, while a wrong shape gives null; only readDocument
  // later treats both as unreadable. The 3 and the null inside the first list are dropped without
  // spoiling their neighbours.
  it.each([
    [
      "a list of blocks",
      { blocks: [{ type: "title", text: "T" }, 3, null, { text: "p" }] },
      [{ type: "title", text: "T" }, { text: "p" }],
    ],
    ["no blocks member", { items: [] }, null],
    ["blocks that are no list", { blocks: { type: "title" } }, null],
    ["a list at the top", [{ type: "title" }], null],
    ["an empty list", { blocks: [] }, []],
  ])("reads %s", (_, value, blocks) => {
    expect(parseLegal(value)).toEqual(blocks);
  });

  // A missing "text" reads as empty, but one of another type makes the block unreadable. Unknown
  // tones fall back to "other" and unknown types to a paragraph. In the table, the row that is a
  // bare string is dropped, and a null cell becomes an empty text so later cells keep their
  // column.
  it.each([
    [
      { type: "badge", text: "b" },
      { kind: "badge", text: "b" },
    ],
    [{ type: "heading" }, { kind: "heading", text: "" }],
    [
      { type: "callout", tone: "warning", text: "c" },
      { kind: "callout", tone: "warning", text: "c" },
    ],
    [
      { type: "callout", tone: "note", text: "c" },
      { kind: "callout", tone: "note", text: "c" },
    ],
    [
      { type: "callout", tone: 7, text: "c" },
      { kind: "callout", tone: "other", text: "c" },
    ],
    [
      { type: "quote", text: "q" },
      { kind: "paragraph", text: "q" },
    ],
    [{ text: "q" }, { kind: "paragraph", text: "q" }],
    [{ type: "title", text: 42 }, null],
    [{ type: "bullet", text: { ru: "x" } }, null],
    [
      { type: "table", header: ["A", 2], rows: [["**x**", 30, true, null, { n: 1 }], "row", ["y"]] },
      { kind: "table", captions: ["A", "2"], rows: [["**x**", "30", "true", "", '{"n":1}'], ["y"]] },
    ],
    [{ type: "table" }, { kind: "table", captions: [], rows: [] }],
    [{ type: "table", header: "A", rows: [] }, null],
    [{ type: "table", rows: "x" }, null],
  ])("shows the block %j as %j", (block, shown) => {
    expect(readBlock(block)).toEqual(shown);
  });

  // Strength follows a piece's position before empty pieces drop: "a ****b" splits into "a ", ""
  // and "b", so "b" has index 2 and stays plain. An unclosed mark leaves the rest of the text
  // strong.
  it.each([
    [
      "one **word** strong",
      [
        ["one ", false],
        ["word", true],
        [" strong", false],
      ],
    ],
    [
      "**first** piece",
      [
        ["first", true],
        [" piece", false],
      ],
    ],
    ["no marks", [["no marks", false]]],
    ["**", []],
    [
      "a ****b",
      [
        ["a ", false],
        ["b", false],
      ],
    ],
    [
      "open **end",
      [
        ["open ", false],
        ["end", true],
      ],
    ],
  ])("splits %j at its marks", (text, pieces) => {
    expect(emphasis(text).map((p) => [p.text, p.strong])).toEqual(pieces);
  });

  it("titles a table row with its first cell, marks removed", () => {
    expect(rowTitle("**Month** plan **")).toBe("Month plan ");
  });

  it("leaves out the blocks it cannot read, with one line, and reads nothing from a document of none", () => {
    expect(
      readDocument("terms", {
        blocks: [{ type: "title", text: 1 }, { text: "p" }, { type: "meta", text: [] }],
      }),
    ).toEqual([{ kind: "paragraph", text: "p" }]);
    // This has to be checked before the next call, which drops its only block and so logs a line
    // of its own.
    expect(logLines()).toEqual(["[app] legal terms: 2 of 3 blocks unreadable, left out"]);
    expect(readDocument("terms", { blocks: [{ type: "title", text: 1 }] })).toBeNull();
    expect(readDocument("terms", { blocks: [] })).toBeNull();
  });
});

describe("fetching a legal document", () => {
  const doc = { blocks: [{ type: "title", text: "Terms" }] };

  // The script answers whatever the app sends, not just the legal request, so cases pick out
  // theirs by address. The stored entries are in place before the app starts.
  async function app(script: ConstructorParameters<typeof ScriptedTransport>[0], stored = {}) {
    const transport = new ScriptedTransport(script);
    const store = new MemoryKeyValueStore(stored);
    const started = await startApp({
      platform: "ios",
      store,
      overrides: [httpTransportProvider.overrideWithValue(transport)],
    });
    return { container: started.container, transport, store };
  }

  it("asks for the free document without a token while signed out, and stores the answer", async () => {
    const { container, transport, store } = await app(() => jsonAnswer(200, doc));
    await expect(fetchDocument(container, "terms")).resolves.toEqual([{ kind: "title", text: "Terms" }]);
    const request = transport.sent.find((r) => r.url.includes("/legal/"));
    expect(request?.url).toMatch(/\/legal\/terms\?free=true$/);
    expect(request?.headers.Authorization).toBeUndefined();
    // The raw answer is kept, not the blocks read from it, so a cached copy goes through the same
    // reading as a fresh one.
    expect(store.snapshot().get("legal_terms.free")).toBe(JSON.stringify(doc));
  });

  it("gives the document that came even when the store refuses to keep it, with one line", async () => {
    const { container, store } = await app(() => jsonAnswer(200, doc));
    // Writes begin to fail only once the app has started, so the refusal hits the caching step and
    // not the start.
    store.failWrites(true);
    await expect(fetchDocument(container, "terms")).resolves.toEqual([{ kind: "title", text: "Terms" }]);
    expect(logLines().filter((l) => l.includes("legal"))).toEqual([
      "[app] legal terms not stored: KeyValueStoreError",
    ]);
  });

  it("fails an answer it cannot read as the server's trouble and keeps the stored copy", async () => {
    const stored = JSON.stringify(doc);
    const { container, store } = await app(
      (r) => (r.url.includes("/legal/") ? jsonAnswer(200, { blocks: "none" }) : "connectionError"),
      { "legal_terms.free": stored },
    );
    // The unreadable answer throws before the caching step is reached, which is why the earlier
    // copy survives.
    const e = await failure(fetchDocument(container, "terms"), ApiException);
    expect([e.code, e.kind]).toEqual(["server", "server"]);
    expect(store.snapshot().get("legal_terms.free")).toBe(stored);
  });

  // Having no copy is normal and logs nothing; broken JSON and a wrong shape both end as null with
  // the same line.
  it.each([
    ["a good copy", JSON.stringify(doc), [{ kind: "title", text: "Terms" }], []],
    ["no copy", undefined, null, []],
    [
      "a copy that is no JSON",
      "{",
      null,
      ["[app] legal terms: the stored copy does not read, fetching it again"],
    ],
    [
      "a copy of another shape",
      '{"blocks":{}}',
      null,
      ["[app] legal terms: the stored copy does not read, fetching it again"],
    ],
  ])("shows %s first", async (_, text, blocks, lines) => {
    const { container } = await app(
      () => "connectionError",
      text === undefined ? {} : { "legal_terms.free": text },
    );
    expect(cachedDocument(container, "terms")).toEqual(blocks);
    expect(logLines().filter((l) => l.includes("legal"))).toEqual(lines);
  });
});
