// The Windows road of a notice over the stand-in backend on real loopback sockets: the push holder
// registers its inbox id, the backend keeps notices of chosen ages for it, and the inbox shows the fresh
// ones on the desktop host.
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../../../backend/server";
import { ApiClient, apiClientProvider, httpTransportProvider } from "../../core/api_client";
import { AppWindow } from "../../core/app_window";
import { BrandProfile } from "../../core/brand";
import { CountingTransport, transportQuiet } from "../../test_support/account_loopback";
import { windowsWorld } from "../../test_support/push";
import { UndiciHttpTransport } from "../../toolkit/node/undici_transport";
import { PushInbox } from "./push_inbox";
import { WindowsPushPlatform } from "./push_platforms";

let backend: RunningBackend;
/**
 * Shared by the handshake client and the container's own client, so one quiet() waits for the
 * requests of both.
 */
const transport = new CountingTransport(new UndiciHttpTransport());

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  await transport.inner.close();
  await backend.close();
});

beforeEach(() => {
  backend.control.reset("default");
});

const brand = () =>
  new BrandProfile("lumo", "Люмо VPN", "Lumo VPN", backend.primary, "", "site.test", "s@site.test");

/** Lets the requests on the wire finish. */
const quiet = () => transportQuiet(transport);

it("registers the inbox id, then shows only the fresh notices of that inbox", async () => {
  const w = await windowsWorld({
    brand: brand(),
    overrides: [httpTransportProvider.overrideWithValue(transport)],
  });
  const deviceId = "b1f6c0de-0000-4000-8000-000000000001";
  // A real handshake is needed because the push holder registers nothing while the account token
  // is empty; the device id sent here is also the key for the backend.control calls below.
  const answer = await new ApiClient({ transport }).handshake(
    {
      platform: "windows",
      osVersion: "Windows 11",
      appVersion: "1.4.2",
      build: 142,
      osApi: 0,
      deviceMaker: null,
      deviceModel: null,
      channel: "installer",
    },
    { id: deviceId, key: "k".repeat(43) },
    {},
  );
  // Set before the push holder is read, so its immediate account listener already finds a token
  // and starts the registration.
  w.account.setToken(answer.token as string);
  w.push();
  // Registration runs in the background and hands back no promise, so the test waits for the wire
  // instead.
  await quiet();
  const inboxId = w.prefs.pushInboxId;
  expect(backend.control.pushRegistrations(deviceId).map((r) => [r.token, r.provider, r.sandbox])).toEqual([
    [inboxId, "inbox", false],
  ]);

  // Ages are in seconds: 48 * 3600 = 172,800 s is exactly the limit and already too old. The other
  // two are fresh, but the second of them has to wait 6 s for its slot.
  for (const [title, ageS] of [
    ["old news", 48 * 3600],
    ["fresh", 60],
    ["reply", 0],
  ] as const)
    backend.control.notice(deviceId, { kind: "support_message", title, body: "b", ageS });
  const api = w.container.read(apiClientProvider);
  const platform = new WindowsPushPlatform(w.prefs, crypto.getRandomValues.bind(crypto));
  const inbox = new PushInbox({
    prefs: w.prefs,
    take: async (after) =>
      PushInbox.parse(await api.takePushInbox(w.account.state.token, after, platform.inboxId)),
    showNotice: (n) => AppWindow.notify(n.title, n.body, n.kind),
    awaitingSupport: () => false,
  });
  await inbox.look();
  await quiet();
  // Disposing before those 6 s are over drops "reply", which leaves "fresh" as the one notice on
  // the host.
  inbox.dispose();
  expect(w.host.notices.map((n) => n.title)).toEqual(["fresh"]);
  // The number moves past the stale and the dropped notice too, so a later look asks after 3.
  expect(w.prefs.pushInboxLast).toBe(3);
});
