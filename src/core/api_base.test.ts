/*
 * Checks the choice of backend base, the route-cut window and the address helpers of ApiBase, plus
 * the origins AppConfig derives, with no network involved. A two-address brand and a frozen clock
 * are set before each test, and tests move time by hand, so both sides of a time limit are probed
 * one millisecond apart. ApiBase holds its preference, last route change and callback in statics;
 * a test that watches the callback therefore installs it through restore before reporting an
 * answer with answeredInstead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logLines } from "../test_support/log";
import { ApiBase } from "./api_base";
import { AppConfig } from "./app_config";
import { AppLog } from "./app_log";
import { AppBrand, BrandProfile } from "./brand";

const PRIMARY = "https://api.primary.test/api/v1";
/**
 * The explicit port makes the two origins differ in more than the host, so matching and moving
 * URLs has to carry the port along.
 */
const FALLBACK = "https://api.fallback.test:8443/api/v1";
const MIN = 60_000;
const START = 1_000_000_000_000;

beforeEach(() => {
  AppBrand.current = new BrandProfile(
    "lumo",
    "Люмо VPN",
    "Lumo VPN",
    PRIMARY,
    FALLBACK,
    "site.test",
    "s@site.test",
  );
  // Date.now() stands still until setSystemTime moves it, so an expected Date.now() + 30 * MIN
  // equals the value computed inside ApiBase exactly.
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("ApiBase preference", () => {
  it("distrusts a restored time further ahead than one period but keeps the callback", () => {
    const told = vi.fn();
    // 45 minutes exceeds the 30-minute period, so restore returns before storing the time. It has
    // already kept the callback by then, which is why the later switch still reaches it.
    ApiBase.restore(Date.now() + 45 * MIN, told);
    expect(ApiBase.current).toBe(PRIMARY);
    ApiBase.answeredInstead(FALLBACK);
    expect(told).toHaveBeenCalledWith(Date.now() + 30 * MIN);
  });

  it("takes a restored time within one period without telling the callback, until it passes", () => {
    const told = vi.fn();
    ApiBase.restore(Date.now() + 10 * MIN, told);
    expect(ApiBase.current).toBe(FALLBACK);
    // One millisecond before the end the fallback still holds. The comparison is strict, so at the
    // end time itself the primary is back.
    vi.setSystemTime(Date.now() + 10 * MIN - 1);
    expect(ApiBase.current).toBe(FALLBACK);
    vi.setSystemTime(Date.now() + 1);
    expect(ApiBase.current).toBe(PRIMARY);
    // Expiry is only worked out when the preference is read; nothing is written at that moment, so
    // there is no change to report.
    expect(told).not.toHaveBeenCalled();
  });

  it("forgets a restored time that already passed", () => {
    ApiBase.restore(Date.now(), null);
    expect(ApiBase.preferFallback).toBe(false);
  });

  it("logs the switch once and extends the preference from the latest fallback answer", () => {
    const told = vi.fn();
    ApiBase.restore(null, told);
    ApiBase.answeredInstead(FALLBACK);
    vi.setSystemTime(Date.now() + 10 * MIN);
    // The preference is still in force, so no second log line appears, but its end moves from
    // START + 30 min to START + 40 min.
    ApiBase.answeredInstead(FALLBACK);
    expect(logLines()).toEqual(["[api] the first address does not answer: the second one for 30 min"]);
    expect(told).toHaveBeenLastCalledWith(Date.now() + 30 * MIN);
    vi.setSystemTime(Date.now() + 30 * MIN - 1);
    expect(ApiBase.preferFallback).toBe(true);
    vi.setSystemTime(Date.now() + 1);
    expect(ApiBase.preferFallback).toBe(false);
  });

  it("drops even an expired preference when the primary answers again, and tells the callback", () => {
    const told = vi.fn();
    ApiBase.restore(null, told);
    ApiBase.answeredInstead(FALLBACK);
    // At 31 minutes preferFallback is already false, yet the old end time is still stored. That
    // leftover value is what lets the primary's answer log and report null.
    vi.setSystemTime(Date.now() + 31 * MIN);
    ApiBase.answeredInstead(PRIMARY);
    expect(logLines().at(-1)).toBe("[api] the first address answers again");
    expect(told).toHaveBeenLastCalledWith(null);
    // With the log emptied, the second primary answer can be seen to do nothing: the stored time
    // is already null.
    AppLog.shared.clear();
    ApiBase.answeredInstead(PRIMARY);
    expect(logLines()).toEqual([]);
  });
});

describe("ApiBase route cut", () => {
  it("counts a request sent up to 5 s after the last route change as cut", () => {
    expect(ApiBase.cutByRouteChange(Date.now())).toBe(false);
    ApiBase.routeChanged();
    // The window has no lower bound: a request sent before the change counts as cut as well.
    expect(ApiBase.cutByRouteChange(Date.now() - 1000)).toBe(true);
    expect(ApiBase.cutByRouteChange(Date.now() + 5000)).toBe(true);
    expect(ApiBase.cutByRouteChange(Date.now() + 5001)).toBe(false);
    expect(ApiBase.cutByRouteChange(null)).toBe(false);
  });
});

describe("ApiBase addresses", () => {
  it.each([
    [PRIMARY, FALLBACK],
    [FALLBACK, PRIMARY],
    ["https://elsewhere.test/api/v1", ""],
    ["", ""],
  ])("other(%s) is %j", (base, other) => {
    expect(ApiBase.other(base)).toBe(other);
  });

  it("finds the base of a URL by its origin, not by a prefix of the host", () => {
    expect(ApiBase.baseOf("https://api.primary.test")).toBe(PRIMARY);
    expect(ApiBase.baseOf("https://api.primary.test/api/v1/support/files/1")).toBe(PRIMARY);
    expect(ApiBase.baseOf("https://api.fallback.test:8443/x")).toBe(FALLBACK);
    // This host begins with the whole primary origin, but the next character is a dot, not a
    // slash, so it does not match.
    expect(ApiBase.baseOf("https://api.primary.test.evil.test/x")).toBe("");
    expect(ApiBase.baseOf("https://api.fallback.test/x")).toBe("");
  });

  it("moves a URL to the other origin keeping path, query and fragment", () => {
    expect(ApiBase.atOtherAddress("https://api.primary.test/api/v1/support/files/7/a.png?s=1#f")).toBe(
      "https://api.fallback.test:8443/api/v1/support/files/7/a.png?s=1#f",
    );
    expect(ApiBase.atOtherAddress("https://api.fallback.test:8443/api/v1/x")).toBe(
      "https://api.primary.test/api/v1/x",
    );
    expect(ApiBase.atOtherAddress("https://cdn.test/api/v1/x")).toBeNull();
  });

  it("has no other address when the brand has no fallback", () => {
    AppBrand.current = new BrandProfile("x", "X", "X", PRIMARY, "", "site.test", "s@site.test");
    expect(ApiBase.hasFallback).toBe(false);
    expect(ApiBase.other(PRIMARY)).toBe("");
    expect(ApiBase.atOtherAddress(`${PRIMARY}/x`)).toBeNull();
  });

  it("resolves relative URLs against the origin of the base in use", () => {
    expect(ApiBase.absoluteUrl("https://any.test/f.png")).toBe("https://any.test/f.png");
    expect(ApiBase.absoluteUrl("/x")).toBe("https://api.primary.test/x");
    ApiBase.answeredInstead(FALLBACK);
    expect(ApiBase.absoluteUrl("/api/v1/support/files/1/a.png")).toBe(
      "https://api.fallback.test:8443/api/v1/support/files/1/a.png",
    );
  });

  // The URL type drops a scheme's default port, while _origin keeps one that is written out. The
  // rows also cover lower-casing, credentials left out, 0443 read as 443, an IPv6 host, a colon in
  // the path and an empty port.
  it.each([
    ["https://h:443/api/v1", "https://h:443"],
    ["http://127.0.0.1:80/x?y#z", "http://127.0.0.1:80"],
    ["https://u:p@H.test:0443/", "https://h.test:443"],
    ["https://[::1]:443/", "https://[::1]:443"],
    ["https://h.test:8443", "https://h.test:8443"],
    ["https://h.test/a:1", "https://h.test"],
    ["https://h.test:/a", "https://h.test"],
  ])("keeps the port %s names in its origin", (url, origin) => {
    expect(AppConfig._origin(url)).toBe(origin);
  });

  it("matches, moves and resolves links of a base that names the scheme's default port", () => {
    const primary = "https://api.primary.test:443/api/v1";
    AppBrand.current = new BrandProfile("x", "X", "X", primary, FALLBACK, "site.test", "s@site.test");
    const link = "https://api.primary.test:443/api/v1/support/files/7/a.png";
    expect(ApiBase.baseOf(link)).toBe(primary);
    // The cut is made at the length of the base's own origin, so :443 must be counted in it;
    // otherwise the remainder would start with the port.
    expect(ApiBase.atOtherAddress(link)).toBe("https://api.fallback.test:8443/api/v1/support/files/7/a.png");
    expect(ApiBase.atOtherAddress("https://api.fallback.test:8443/x")).toBe("https://api.primary.test:443/x");
    expect(ApiBase.absoluteUrl("/api/v1/support/files/7/a.png?s=1")).toBe(`${link}?s=1`);
    // A protocol-relative link resolves to another host, so its own origin is kept and not
    // replaced by the primary's.
    expect(ApiBase.absoluteUrl("//cdn.test/a.png")).toBe("https://cdn.test/a.png");
  });

  it("derives the configuration's addresses from the brand", () => {
    expect(AppConfig.apiOrigin).toBe("https://api.primary.test");
    expect(AppConfig.fallbackOrigin).toBe("https://api.fallback.test:8443");
    expect(AppConfig.shareUrl).toBe("https://site.test/");
    expect(AppConfig._origin("not a url")).toBe("");
  });
});
