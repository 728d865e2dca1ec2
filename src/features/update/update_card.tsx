// The app-update notice: one home notice per stage of the update view, and the classic VPN tab's card.
// The fast and desktop home pages put the same notice first among theirs.
import { appLog } from "../../core/app_log";
import { UpdateStage } from "../../core/platform_api/enums";
import type { S } from "../../l10n/strings";
import { useS } from "../../l10n/strings_scope";
import { describeError } from "../../toolkit/platform_exception";
import { useContainer, useWatch } from "../../toolkit/provider_react";
import { formatBytes } from "../../ui/format";
import { useColors } from "../../ui/theme/theme_scope";
import { HomeNotice } from "../home/home_notice";
import { type UpdateView, updateProvider } from "./app_update";

/** The share downloaded, in whole percent from 0 to 100; 0 while the total is unknown. */
export function _percent(received: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.max(0, Math.floor((received * 100) / total)));
}

/** The notice of the update view, or null when there is nothing to offer. `update` is the button's. */
export function updateNotice(s: S, view: UpdateView, update: () => void): HomeNotice | null {
  const { info, offer, stage } = view;
  if (offer === null && (info === null || info.url === null)) return null;
  const label = offer === null ? s.updateAction : s.updateActionSize(formatBytes(offer.size, s.ru));
  const required = info?.required === true;
  let text: string;
  let button: string | null = null;
  let warning = false;
  switch (stage) {
    case null:
      text = required ? s.updateRequired : s.updateAvailable(offer?.version ?? null);
      button = label;
      warning = required;
      break;
    case UpdateStage.downloading:
      text = s.updateDownloading(_percent(view.received, view.total));
      break;
    case UpdateStage.installing:
      text = s.updateInstalling;
      break;
    case UpdateStage.confirming:
      text = s.updateConfirm;
      break;
    case UpdateStage.needsPermission:
      text = s.updateNeedsPermission;
      button = label;
      break;
    case UpdateStage.downloadFailed:
      text = s.updateDownloadFailed;
      button = s.retry;
      warning = true;
      break;
    case UpdateStage.invalid:
      text = s.updateInvalid;
      button = s.retry;
      warning = true;
      break;
    default:
      // failed
      text = s.updateFailed;
      button = s.retry;
      warning = true;
      break;
  }
  return new HomeNotice(
    warning ? "warning" : "download",
    warning ? "warning" : "info",
    text,
    button,
    button === null ? null : update,
  );
}

/** `updateNotice` of the update holder's state, watched: the caller renders again on every change. */
export function useUpdateNotice(): HomeNotice | null {
  const ref = useContainer();
  const s = useS();
  const view = useWatch(updateProvider);
  return updateNotice(s, view, () => {
    ref
      .read(updateProvider.notifier)
      .update()
      .catch((e) => appLog("update", `update failed: ${describeError(e)}`));
  });
}

/** The classic VPN tab's update card; nothing without an update. */
export function UpdateCard() {
  const colors = useColors();
  const notice = useUpdateNotice();
  if (notice === null) return null;
  return <div style={{ padding: "0 16px 12px" }}>{notice.lumo(colors, "update-card")}</div>;
}
