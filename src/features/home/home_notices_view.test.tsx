// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { httpTransportProvider } from "../../core/api_client";
import { S } from "../../l10n/strings";
import { startApp } from "../../test_support/app";
import { ScriptedTransport } from "../../test_support/http_transport";
import { ContainerProvider } from "../../toolkit/provider_react";
import type { ScreenContext } from "../../ui/screen_context";
import { accountProvider } from "../account/account_controller";
import { NetworkState, networkProvider } from "../vpn/network_monitor";
import { stopFailedKind, vpnProvider } from "../vpn/vpn_controller";
import { useTopNotices } from "./home_notices";

const s = new S(false, "ios");
const context: ScreenContext = { mounted: true, overlay: null, locale: "en" };

/**
 * Calls the hook as a home page does and hands out the texts on each render, so a change the hook
 * fails to watch shows up as an old list.
 */
function Texts(props: { onTexts: (texts: string[]) => void }) {
  props.onTexts(useTopNotices(s, context).map((n) => n.text));
  return null;
}

afterEach(cleanup);

/** An app with no backend in reach, and a page that draws its top notices' texts. */
async function page() {
  const app = await startApp({
    platform: "ios",
    overrides: [httpTransportProvider.overrideWithValue(new ScriptedTransport(() => "connectionError"))],
  });
  let texts: string[] = [];
  render(
    <ContainerProvider container={app.container}>
      <Texts onTexts={(t) => (texts = t)} />
    </ContainerProvider>,
  );
  // `texts` is a function because each render replaces the list; a plain value would stay at the
  // one present when `page` returned.
  return { c: app.container, texts: () => texts };
}

it("the account's error shows only while the network is online, and the page follows both", async () => {
  const { c, texts } = await page();
  const set = (reach: "online" | "offline") =>
    act(() => {
      c.read(networkProvider.notifier).state = new NetworkState(reach, "wifi");
    });
  // Offline comes first, so the account fails while its error is held back. The announcement has
  // no such condition and shows at once.
  await set("offline");
  act(() => {
    const account = c.read(accountProvider.notifier);
    account.state = account.state.copyWith({ phase: "failed", error: "server", announcement: "Tonight" });
  });
  expect(texts()).toEqual(["Tonight"]);
  // The account is not touched here: the same failed state is read again, now with `online` true,
  // and its error joins the list.
  await set("online");
  expect(texts()).toEqual(["Tonight", s.errorText("server")]);
});

it("a turn-off that failed stands while the tunnel runs, and goes with the error or the tunnel", async () => {
  const { c, texts } = await page();
  const vpn = c.read(vpnProvider.notifier);
  const set = (f: Parameters<typeof vpn.state.copyWith>[0]) =>
    act(() => {
      vpn.state = vpn.state.copyWith(f);
    });
  // The kind is given only in this step; the later ones pass just the fields they change.
  set({ status: "connected", error: "busy", errorKind: stopFailedKind });
  expect(texts()).toEqual([s.vpnStopFailed]);
  set({ status: "reasserting" });
  expect(texts()).toEqual([s.vpnStopFailed]);
  // Down, the status's own error card speaks for it.
  set({ status: "disconnected" });
  expect(texts()).toEqual([]);
  // Another error text with the tunnel up again: the card returns with the same sentence, so the
  // words do not come from `error`.
  set({ status: "connected", error: "The tunnel did not stop" });
  expect(texts()).toEqual([s.vpnStopFailed]);
  // The status stays "connected", so it is the cleared error alone that takes the card away.
  set({ clearError: true });
  expect(texts()).toEqual([]);
});
