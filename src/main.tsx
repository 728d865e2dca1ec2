import { createRoot } from "react-dom/client";
import { LumoVpnApp } from "./app";
import { appLog } from "./core/app_log";
import { describeError } from "./toolkit/platform_exception";

async function start(): Promise<void> {
  // A native host puts its bridge in place before the page runs; without one, a stand-in serves.
  if (!("lumoNativeHost" in globalThis)) {
    const { wireStandInHost } = await import("./dev/dev_entry");
    wireStandInHost(location.search);
  }
  const container = document.getElementById("root");
  if (container !== null) {
    createRoot(container).render(<LumoVpnApp />);
  }
}

start().catch((e) => appLog("app", `start failed: ${describeError(e)}`));
