// The device's half of deleting the user's data: everything it holds, erased part by part, each
// failure noted so the user hears what stayed.
import { AppLog, appLog } from "../../core/app_log";
import { DeviceIdentity } from "../../core/device_identity";
import type { IdentityStore } from "../../core/identity_store";
import type { Prefs } from "../../core/prefs";
import type { SupportFiles } from "../../core/support_files";
import { describeError } from "../../toolkit/platform_exception";
import type { AccountPlatform } from "./account_platform";

/** What a partly failed deletion of the user's data left on the device. */
export const dataLeftovers = [
  "vpnProfile",
  "deviceIdentity",
  "supportFiles",
  "preferences",
  "savedServers",
  "onDemandKey",
] as const;
export type DataLeftover = (typeof dataLeftovers)[number];

/** The backend forgot the account, but some of the device's copy could not be erased. */
export class DataDeletionIncomplete extends Error {
  override name = "DataDeletionIncomplete";
  constructor(readonly left: readonly DataLeftover[]) {
    super(`data deletion left: ${left.join(", ")}`);
  }
}

export interface DeviceCopy {
  readonly platform: AccountPlatform;
  readonly store: IdentityStore;
  readonly supportFiles: SupportFiles;
  readonly prefs: Prefs;
}

/**
 * Erases the VPN profile, the identity, the support files, the preferences and the log, going on past
 * each failure; fails with `DataDeletionIncomplete` naming what stayed.
 */
export async function eraseDeviceCopy(copy: DeviceCopy): Promise<void> {
  const left: DataLeftover[] = [];
  try {
    await copy.platform.erase();
  } catch (e) {
    appLog("account", `erasing the VPN profile failed: ${describeError(e)}`);
    left.push("vpnProfile");
  }
  try {
    await DeviceIdentity.erase(copy.store);
  } catch (e) {
    appLog("account", `erasing the device identity failed: ${describeError(e)}`);
    left.push("deviceIdentity");
  }
  if (!copy.supportFiles.erase()) left.push("supportFiles");
  let prefsLeft: readonly string[];
  try {
    prefsLeft = await copy.prefs.clear();
  } catch {
    prefsLeft = ["preferences"];
  }
  for (const name of prefsLeft)
    left.push(
      name === "last_servers" ? "savedServers" : name === "on_demand_key" ? "onDemandKey" : "preferences",
    );
  AppLog.shared.clear();
  if (left.length > 0) {
    const failure = new DataDeletionIncomplete(left);
    appLog("account", failure.message);
    throw failure;
  }
}
