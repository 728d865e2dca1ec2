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
import { useTopNotices } from "./home_notices";

const s = new S(false, "ios");
const context: ScreenContext = { mounted: true, overlay: null, locale: "en" };

function Texts(props: { onTexts: (texts: string[]) => void }) {
  props.onTexts(useTopNotices(s, context).map((n) => n.text));
  return null;
}

afterEach(cleanup);

it("the account's error shows only while the network is online, and the page follows both", async () => {
  const app = await startApp({
    platform: "ios",
    overrides: [httpTransportProvider.overrideWithValue(new ScriptedTransport(() => "connectionError"))],
  });
  const c = app.container;
  let texts: string[] = [];
  render(
    <ContainerProvider container={c}>
      <Texts onTexts={(t) => (texts = t)} />
    </ContainerProvider>,
  );
  const set = (reach: "online" | "offline") =>
    act(() => {
      c.read(networkProvider.notifier).state = new NetworkState(reach, "wifi");
    });
  await set("offline");
  act(() => {
    const account = c.read(accountProvider.notifier);
    account.state = account.state.copyWith({ phase: "failed", error: "server", announcement: "Tonight" });
  });
  expect(texts).toEqual(["Tonight"]);
  await set("online");
  expect(texts).toEqual(["Tonight", s.errorText("server")]);
});
