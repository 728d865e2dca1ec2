// The account's Telegram channel: the row that offers it and the operation that opens it, in the
// Telegram app where there is one.
import { appLog } from "../../core/app_log";
import { S } from "../../l10n/strings";
import { useAppLocale } from "../../l10n/strings_scope";
import { describeError } from "../../toolkit/platform_exception";
import type { ContainerView } from "../../toolkit/provider";
import { useContainer, useWatch } from "../../toolkit/provider_react";
import { AppIcons, Icon } from "../../ui/icons";
import { IconTile } from "../../ui/row_pieces";
import { ListRow } from "../../ui/rows";
import { type ScreenContext, useScreenContext } from "../../ui/screen_context";
import { cssColor } from "../../ui/theme/color";
import { useColors } from "../../ui/theme/theme_scope";
import { showToast } from "../../ui/toast";
import { accountProvider } from "../account/account_controller";
import type { AccountState } from "../account/account_state";
import { openHereOrOnPhone } from "../share/share_site";

export const telegramTileAsset = "assets/icons/telegram.svg";
const telegramBlue = 0xff2aabee;

/** The channel's handle for display ("@name"); null for an invitation link or a link without a name. */
export function telegramHandle(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  const segment = url.pathname.split("/")[1] ?? "";
  if (segment === "" || segment.startsWith("+")) return null;
  return `@${segment}`;
}

/** Opens the channel in the Telegram app, else wherever links open; a toast when nothing opens it. */
export async function openTelegram(context: ScreenContext, ref: ContainerView, link: string): Promise<void> {
  const s = S.of(context.locale);
  const label = telegramHandle(link) ?? s.telegramChannel;
  const opened = await openHereOrOnPhone(context, ref, link, label, [
    "externalNonBrowserApplication",
    "externalApplication",
  ]);
  if (!opened && context.mounted) showToast(context.overlay, s.linkOpenFailed);
}

/** The row of the account's Telegram channel; `withHandle` shows the handle (or a hint) under the title. */
export function TelegramChannelRow(props: { withHandle: boolean }) {
  const c = useColors();
  const ref = useContainer();
  const context = useScreenContext(useAppLocale());
  const s = S.of(context.locale);
  const link = useWatch(accountProvider, (a) => a.telegramChannel);
  const open = () => {
    openTelegram(context, ref, link).catch((e) => appLog("app", `channel not opened: ${describeError(e)}`));
  };
  return (
    <ListRow
      title={s.telegramChannel}
      subtitle={props.withHandle ? (telegramHandle(link) ?? s.telegramChannelHint) : null}
      leading={<IconTile asset={telegramTileAsset} background={telegramBlue} size={30} />}
      trailing={<Icon glyph={AppIcons.arrowUpRight} size={15} color={cssColor(c.tertiaryLabel)} />}
      chevron={false}
      onTap={open}
      testId="telegram-channel-row"
    />
  );
}

/** Whether the account has a channel to offer. */
TelegramChannelRow.visible = (account: AccountState): boolean => account.telegramChannel !== "";
