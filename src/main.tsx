import { createRoot } from "react-dom/client";
import { LookViews, LumoVpnApp, loadRunningLook } from "./app";
import { type AppRoot, buildPlatform, composeApp } from "./app_root";
import { appLog } from "./core/app_log";
import { RestartScope } from "./restart";
import { describeError } from "./toolkit/platform_exception";

async function compose(): Promise<AppRoot> {
  // Only a build with stand-ins keeps this branch: a device build drops it and the stand-ins with it.
  if (import.meta.env.MODE === "standin" && !("lumoNativeHost" in globalThis)) {
    const { wireStandInHost } = await import("./dev/dev_entry");
    return (await wireStandInHost(location.search)).root;
  }
  return composeApp({ platform: buildPlatform() });
}

/** Start-up: the process-wide facts and loads, then the view tree over the container they made. */
async function startApp(): Promise<void> {
  const root = await compose();
  // The first frame shows onboarding or the home shell: that view is loaded before it, the other later.
  const look = new LookViews(await loadRunningLook());
  await look.load(root.prefs.onboardingDone ? "home" : "onboarding");
  const element = document.getElementById("root");
  if (element === null) return;
  createRoot(element).render(
    <RestartScope root={root}>
      <LumoVpnApp look={look} />
    </RestartScope>,
  );
}

startApp().catch((e) => appLog("app", `start failed: ${describeError(e)}`));
