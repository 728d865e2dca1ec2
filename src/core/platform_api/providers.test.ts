/*
 * Checks the provider table against the API classes it should serve. The classes are collected
 * from the exports of `./apis`, and each class name leads to a provider name, so a new host API
 * without a matching provider fails here.
 */
import { describe, expect, it } from "vitest";
import { startApp } from "../../test_support/app";
import { InProcessMessenger } from "../../toolkit/messenger";
import { ProviderBase } from "../../toolkit/provider";
import * as apis from "./apis";
import * as providers from "./providers";

/**
 * The base class is left out, since its own prototype is not an instance of itself.
 */
const hostApiClasses = Object.entries(apis).filter(
  ([, value]) => typeof value === "function" && value.prototype instanceof apis.HostApi,
) as [string, abstract new (...args: never[]) => apis.HostApi<never>][];

describe("host API providers", () => {
  it("cover every host API", () => {
    expect(hostApiClasses.length).toBe(10);
  });

  it.each(hostApiClasses)("build %s on the messenger start-up was given", async (name, type) => {
    // `VpnApi` becomes `vpnApiProvider`.
    const key = `${name[0].toLowerCase()}${name.slice(1)}Provider`;
    const hostApi = (providers as Record<string, unknown>)[key];
    expect(hostApi).toBeInstanceOf(ProviderBase);
    const messenger = new InProcessMessenger();
    const { container } = await startApp({ platform: "android", messenger: messenger.app });
    const api = container.read(hostApi as ProviderBase<unknown>);
    expect(api).toBeInstanceOf(type);
    expect((api as apis.HostApi<never>).messenger).toBe(messenger.app);
    // The text form comes from the name handed to `hostApiProvider`, which must match the exported
    // constant.
    expect(String(hostApi)).toBe(key);
  });
});
