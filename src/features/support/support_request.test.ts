/*
 * Runs the support request holder inside a hostless app's container. One test follows a request
 * from opening to closing, the other covers the case with nothing open. Fake time starts at 1_000
 * so the stamped times are exact, and a listener collects the published values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hostlessApp } from "../../test_support/app";
import { SupportRequest, supportRequestProvider } from "./support_request";

beforeEach(() => vi.useFakeTimers({ now: 1_000 }));
afterEach(() => vi.useRealTimers());

describe("SupportRequests", () => {
  it("opens a request with diagnostics, gives a new value for the same topic, and closes it", async () => {
    const c = (await hostlessApp()).container;
    const requests = c.read(supportRequestProvider.notifier);
    const seen: (SupportRequest | null)[] = [];
    c.listen(supportRequestProvider, (_p, next) => seen.push(next));
    const first = requests.open("vpnFailed");
    vi.advanceTimersByTime(5);
    const second = requests.open("vpnFailed");
    expect(second).not.toBe(first);
    expect([first.at, second.at, second.attachDiagnostics]).toEqual([1_000, 1_005, true]);
    requests.dropAttachment();
    // The copy keeps the topic and the time of the second request; only the diagnostics flag
    // changes.
    expect(c.read(supportRequestProvider)).toEqual(new SupportRequest("vpnFailed", false, 1_005));
    requests.done();
    // The four values are the first request, the second, the copy without diagnostics, and null.
    expect(seen.length).toBe(4);
    expect(c.read(supportRequestProvider)).toBeNull();
  });

  it("leaves no request open when dropping the attachment of none", async () => {
    const c = (await hostlessApp()).container;
    const seen: unknown[] = [];
    c.listen(supportRequestProvider, (_p, next) => seen.push(next));
    c.read(supportRequestProvider.notifier).dropAttachment();
    expect([c.read(supportRequestProvider), seen]).toEqual([null, []]);
  });
});
