/*
 * Checks how a message text is cut into plain parts and addresses, which distinct addresses are
 * kept, and how each one is labelled. The cutting is tested first because chatLinks is built on
 * it, and the labels then work on the resulting URL objects. Nearly all cases are tables of an
 * input and its exact result, compared through small helpers that turn parts and URLs into
 * strings. No state is shared between the cases.
 */
import { describe, expect, it } from "vitest";
import { ChatTextPart, chatLinkLabel, chatLinks, chatTextParts } from "./chat_links";

/**
 * Uses the parts' own toString, which shows the written text and, for an address, the href after
 * the arrow. A wrong cut and a wrong target are both visible in one string.
 */
const printed = (text: string) => chatTextParts(text).map(String);
const hrefs = (text: string) => chatLinks(text).map((u) => u.href);

describe("chatTextParts", () => {
  it.each([
    [
      "a full stop after the address begins the next plain part",
      "See https://example.com/help. Then retry",
      [
        "ChatTextPart(See )",
        "ChatTextPart(https://example.com/help -> https://example.com/help)",
        "ChatTextPart(. Then retry)",
      ],
    ],
    [
      "a run of trailing punctuation goes",
      "https://example.com/a,;:!?…",
      ["ChatTextPart(https://example.com/a -> https://example.com/a)", "ChatTextPart(,;:!?…)"],
    ],
    [
      "a closing bracket opened inside the address stays",
      "(see https://en.wikipedia.org/wiki/Tor_(network))",
      [
        "ChatTextPart((see )",
        "ChatTextPart(https://en.wikipedia.org/wiki/Tor_(network) -> https://en.wikipedia.org/wiki/Tor_(network))",
        "ChatTextPart())",
      ],
    ],
    [
      "a closing bracket with no opening inside goes",
      "(https://example.com/x)",
      ["ChatTextPart(()", "ChatTextPart(https://example.com/x -> https://example.com/x)", "ChatTextPart())"],
    ],
    [
      "square and curly brackets count the same way",
      "[https://a.example/[1]] {https://b.example/}}",
      [
        "ChatTextPart([)",
        "ChatTextPart(https://a.example/[1] -> https://a.example/[1])",
        "ChatTextPart(] {)",
        "ChatTextPart(https://b.example/ -> https://b.example/)",
        "ChatTextPart(}})",
      ],
    ],
    [
      "www in capitals opens over https and keeps its text",
      "WWW.Example.COM/Path",
      ["ChatTextPart(WWW.Example.COM/Path -> https://www.example.com/Path)"],
    ],
    [
      "a scheme followed only by punctuation is no link",
      "go to https://.",
      ["ChatTextPart(go to https://.)"],
    ],
    ["an address with no host is no link", "http://:80/x and text", ["ChatTextPart(http://:80/x and text)"]],
    [
      "angle brackets, guillemets and quotes end an address",
      "<https://a.example/x>«https://b.example»\"https://c.example\"'https://d.example'",
      [
        "ChatTextPart(<)",
        "ChatTextPart(https://a.example/x -> https://a.example/x)",
        "ChatTextPart(>«)",
        "ChatTextPart(https://b.example -> https://b.example/)",
        'ChatTextPart(»")',
        "ChatTextPart(https://c.example -> https://c.example/)",
        "ChatTextPart(\"')",
        "ChatTextPart(https://d.example -> https://d.example/)",
        "ChatTextPart(')",
      ],
    ],
    ["plain text is one part", "No links here.", ["ChatTextPart(No links here.)"]],
    ["an empty text has no parts", "", []],
  ])("%s", (_name, text, parts) => {
    expect(printed(text)).toEqual(parts);
    // Joining the parts must give back the input exactly, so no character is lost, doubled or
    // moved, even where punctuation was trimmed from an address or a candidate was rejected.
    expect(
      chatTextParts(text)
        .map((p) => p.text)
        .join(""),
    ).toBe(text);
  });

  it("compares parts by text and address", () => {
    const a = new ChatTextPart("x.example", new URL("https://x.example"));
    // The two URLs are written differently but have the same href, as the parser adds the "/" to
    // an empty path; equality goes by that href.
    expect(a.equals(new ChatTextPart("x.example", new URL("https://x.example/")))).toBe(true);
    // The same text without an address is a different part: one is a link and the other plain.
    expect(a.equals(new ChatTextPart("x.example"))).toBe(false);
    expect(new ChatTextPart("x").equals(new ChatTextPart("x"))).toBe(true);
  });
});

describe("chatLinks", () => {
  // The limit of three counts distinct addresses. In the third case the repeated first address is
  // skipped, so the one at c.example still gets the last place and only d.example is dropped.
  it.each([
    [
      "four different addresses give the first three",
      "https://a.example https://b.example www.c.example http://d.example",
      ["https://a.example/", "https://b.example/", "https://www.c.example/"],
    ],
    [
      "the same address twice counts once",
      "https://a.example, again https://a.example/",
      ["https://a.example/"],
    ],
    [
      "a repeat does not take one of the three places",
      "https://a.example https://a.example https://b.example https://c.example https://d.example",
      ["https://a.example/", "https://b.example/", "https://c.example/"],
    ],
    ["http stays http", "http://plain.example/page", ["http://plain.example/page"]],
    ["no address, no links", "Hello", []],
  ])("%s", (_name, text, links) => {
    // Order matters in this comparison: links are expected in the order they first appear in the
    // text.
    expect(hrefs(text)).toEqual(links);
  });
});

describe("chatLinkLabel", () => {
  // Only one closing "/" goes, so "/a//" keeps one of its two. A "/" before a query or a fragment
  // is not at the end and stays.
  it.each([
    ["https://example.com", "example.com"],
    ["http://example.com/", "example.com"],
    ["HTTPS://example.com/a/b/", "example.com/a/b"],
    ["https://example.com/a//", "example.com/a/"],
    ["https://example.com/path?q=1#top", "example.com/path?q=1#top"],
  ])("%s reads %s", (address, label) => {
    expect(chatLinkLabel(new URL(address))).toBe(label);
  });

  it("labels a capitalised www address without a scheme to remove", () => {
    // The text gets https before parsing, and the parser lowers the host but not the path. The
    // label therefore loses that scheme and the last "/", and keeps the capital in "Help".
    const [uri] = chatLinks("WWW.EXAMPLE.COM/Help/");
    expect(chatLinkLabel(uri)).toBe("www.example.com/Help");
  });
});
