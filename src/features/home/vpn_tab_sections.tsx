// The VPN tab's lower sections: the metrics with the change-server row, and the subscription with the
// Telegram channel.
import { useS } from "../../l10n/strings_scope";
import { useWatch } from "../../toolkit/provider_react";
import { AppSpinner } from "../../ui/adaptive/spinners";
import { AppIcons, Icon } from "../../ui/icons";
import { AppButton } from "../../ui/notices";
import { IconTile } from "../../ui/row_pieces";
import { ListRow } from "../../ui/rows";
import { Section } from "../../ui/sections";
import { cssColor } from "../../ui/theme/color";
import { useColors } from "../../ui/theme/theme_scope";
import { accountProvider } from "../account/account_controller";
import { TelegramChannelRow } from "../telegram/telegram_channel";
import { vpnProvider } from "../vpn/vpn_controller";
import { subscriptionWords } from "./home_state";
import { subscriptionButton } from "./vpn_tab_layout";
import { Metrics } from "./vpn_tab_metrics";

/** A 30-wide leading slot, so the rows' titles line up. */
function Leading(props: { children?: React.ReactNode }) {
  // The "none" flex keeps the slot at 30 even when the row is tight; a spinner of radius 10 and an
  // icon of size 22 both sit centred in it.
  return (
    <div style={{ width: 30, display: "flex", justifyContent: "center", flex: "none" }}>{props.children}</div>
  );
}

/**
 * What the change-server row needs from its owner. The row draws these values as given and works
 * out none of them itself, so the owner must keep them consistent with each other.
 */
export interface ChangeServerModel {
  /**
   * Passed on as the row's subtitle, except while busy, when the subtitle is null whatever the
   * hint says.
   */
  readonly hint: string | null;
  /**
   * Decides both the tint colour and whether a tap reaches the callback. It is independent of
   * busy: a busy row that is still enabled stays tappable here.
   */
  readonly enabled: boolean;
  readonly busy: boolean;
}

/** The metrics and, while connected with two servers or more, the change-server row. */
export function ConnectionSection(props: { changeServer: ChangeServerModel; onChangeServer: () => void }) {
  const connected = useWatch(vpnProvider, (v) => v.isUp);
  const several = useWatch(vpnProvider, (v) => v.servers.length >= 2);
  const accessEnded = useWatch(accountProvider, (a) => a.accessEnded);
  // Ended access hides the section only once the tunnel is down; while it is still up the metrics
  // stay. The return comes after the three watches so that the same hooks run on every render.
  if (accessEnded && !connected) return null;
  return (
    <Section dividerIndent={16} testId="connection-section">
      <Metrics />
      {connected && several ? (
        <ChangeServerRow model={props.changeServer} onTap={props.onChangeServer} />
      ) : null}
    </Section>
  );
}

function ChangeServerRow(props: { model: ChangeServerModel; onTap: () => void }) {
  const s = useS();
  const c = useColors();
  const { hint, enabled, busy } = props.model;
  // Kept as the theme's colour value because the row's title takes it in that form, while the icon
  // needs it turned into CSS.
  const color = enabled ? c.tint : c.tertiaryLabel;
  return (
    <ListRow
      testId="change-server"
      title={busy ? s.findingServer : s.changeServerAction}
      titleColor={color}
      subtitle={busy ? null : hint}
      leading={
        <Leading>
          {busy ? (
            <AppSpinner radius={10} />
          ) : (
            <Icon glyph={AppIcons.changeServer} size={22} color={cssColor(color)} />
          )}
        </Leading>
      }
      chevron={false}
      onTap={enabled ? props.onTap : null}
      busy={busy}
    />
  );
}

/** The subscription row with its Subscribe or Renew button, and the Telegram channel. */
export function SubscriptionSection(props: { onOpenSheet: () => void }) {
  const s = useS();
  const c = useColors();
  const subscription = useWatch(accountProvider, (a) => a.subscription);
  // An empty channel name means there is no channel, so no row is built for it.
  const telegram = useWatch(accountProvider, (a) => a.telegramChannel !== "");
  const payments = useWatch(accountProvider, (a) => a.paymentsEnabled);
  // Narrower than payments: with payments on and purchases off, the subscription row still shows,
  // but tapping it does nothing.
  const purchases = useWatch(accountProvider, (a) => a.paymentsEnabled && a.purchasesEnabled);
  // Built once and placed in each branch below, so the channel does not depend on payments or on
  // the account having loaded.
  const channel = telegram ? <TelegramChannelRow withHandle={false} /> : null;
  // Checked before the subscription is looked at: with payments off no loading row appears, and
  // without a channel the whole section goes.
  if (!payments) {
    return channel === null ? null : (
      <Section dividerIndent={60} testId="subscription-section">
        {channel}
      </Section>
    );
  }
  // Null is treated as not loaded yet. Past this point the subscription can be read without a null
  // check.
  if (subscription === null) {
    return (
      <Section dividerIndent={60} testId="subscription-section">
        <ListRow
          testId="subscription-loading"
          title={s.loadingAccount}
          leading={
            <Leading>
              <AppSpinner radius={10} />
            </Leading>
          }
        />
        {channel}
      </Section>
    );
  }
  // The words come before the button because their endsSoon flag helps to choose it; the same flag
  // turns the detail line orange.
  const words = subscriptionWords(s, subscription, false, purchases);
  const button = subscriptionButton(subscription, words.endsSoon, purchases);
  const active = subscription.isActive;
  return (
    <Section dividerIndent={60} testId="subscription-section">
      <ListRow
        testId="subscription-row"
        title={words.headline}
        subtitle={words.detail === "" ? null : words.detail}
        subtitleColor={words.endsSoon ? c.orange : null}
        leading={
          <IconTile
            icon={active ? AppIcons.starFill : AppIcons.lockFill}
            background={active ? c.orange : c.gray}
            foreground={0xffffffff}
            size={30}
          />
        }
        trailing={
          button === null ? null : (
            <AppButton
              testId="subscription-button"
              label={button === "buy" ? s.buy : s.renew}
              onPressed={props.onOpenSheet}
              kind="filled"
              small
            />
          )
        }
        onTap={purchases ? props.onOpenSheet : null}
      />
      {channel}
    </Section>
  );
}
