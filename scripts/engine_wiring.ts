// The engine's wiring, shared by `npm run engine` and the benches that measure the engine whole: a
// stand-in host over the simulated tunnel, the app composed through the same root as the page, and
// the brand's bases pointed at the running stand-in backend (Node has no build-time settings).
import type { RunningBackend } from "../backend/server";
import { httpTransportProvider } from "../src/core/api_client";
import { AppBrand, BrandProfile, builtInBrand } from "../src/core/brand";
import { type DevWiring, wireStandInHost } from "../src/dev/dev_entry";
import type { HttpTransport } from "../src/toolkit/http";
import { MemoryKeyValueStore } from "../src/toolkit/kv_store";
import { NodeWorkerHost } from "../src/toolkit/node/node_workers";

export async function wireEngine(
  platform: "android" | "ios" | "windows",
  backend: Pick<RunningBackend, "primary" | "fallback" | "primaryOrigin">,
  transport: HttpTransport,
): Promise<DevWiring> {
  const wiring = await wireStandInHost(`?platform=${platform}`, {
    page: null,
    store: new MemoryKeyValueStore(),
    deviceLocale: "ru-RU",
    overrides: [httpTransportProvider.overrideWithValue(transport)],
    windowsWorkers: {
      host: new NodeWorkerHost(),
      entry: new URL("../src/dev/windows_link_worker.ts", import.meta.url),
    },
  });
  AppBrand.current = new BrandProfile(
    builtInBrand.id,
    builtInBrand.nameRu,
    builtInBrand.nameEn,
    backend.primary,
    backend.fallback,
    new URL(backend.primaryOrigin).host,
    builtInBrand.supportEmail,
  );
  return wiring;
}
