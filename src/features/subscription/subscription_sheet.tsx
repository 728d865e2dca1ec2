// The subscription sheet: the account's subscription as it stands and, where the backend allows
// purchases, the web checkout to subscribe or extend and the payments page. The checkout's address
// comes from the backend per request and carries a ticket: it opens only on the service's own hosts
// and is never written to the log.
import { type ReactNode, useRef, useState } from "react";
import { isLoopbackHost } from "../../core/api_pipeline";
import { appLog } from "../../core/app_log";
import { AppPlatform, type AppPlatformName } from "../../core/app_platform";
import { AppBrand } from "../../core/brand";
import { S } from "../../l10n/strings";
import { useAppLocale } from "../../l10n/strings_scope";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { describeError } from "../../toolkit/platform_exception";
import type { ContainerView } from "../../toolkit/provider";
import { useContainer, useRead, useValueListenable, useWatch } from "../../toolkit/provider_react";
import { type LaunchMode, urlLauncherProvider } from "../../toolkit/url_launcher";
import { AppSpinner } from "../../ui/adaptive/spinners";
import { calendarDaysUntil, formatDate } from "../../ui/format";
import { AppIcons } from "../../ui/icons";
import { IconTile } from "../../ui/row_pieces";
import { ListRow } from "../../ui/rows";
import { type ScreenContext, useScreenContext } from "../../ui/screen_context";
import { Section } from "../../ui/sections";
import { SheetHeader, type SheetScroll, showAppSheet, showPageSheet } from "../../ui/sheets";
import { useColors } from "../../ui/theme/theme_scope";
import { showToast } from "../../ui/toast";
import { accountProvider } from "../account/account_controller";
import type { Subscription } from "../account/account_state";
import { openHereOrOnPhone } from "../share/share_site";
import { PaymentsGate, useCloseIfHidden } from "./payments_gate";

/** Where the checkout opens: the browser on Windows, a browser view over the app elsewhere. */
export function checkoutMode(platform: AppPlatformName): LaunchMode {
  return platform === "windows" ? "externalApplication" : "inAppBrowserView";
}

/**
 * The checkout's address with what the page needs to know appended to its fragment: "app=1" when the
 * app can close the page itself, "manage=1" for the payments page; each joined with "&".
 */
export function checkoutAddress(url: URL | string, app: boolean, manage: boolean): string {
  const params = [...(app ? ["app=1"] : []), ...(manage ? ["manage=1"] : [])];
  if (params.length === 0) return String(url);
  const u = new URL(String(url));
  u.hash = [u.hash.replace(/^#/, ""), ...params].join("&");
  return u.toString();
}

function hostOf(address: string): string | null {
  try {
    return new URL(address.includes("://") ? address : `https://${address}`).hostname;
  } catch {
    return null;
  }
}

/**
 * Whether the app may open a checkout address by itself: https on one of the service's own hosts (its
 * API bases' and its site's), or plain http on this machine, as the demo's backend serves it.
 */
export function checkoutOpenable(url: URL): boolean {
  const brand = AppBrand.current;
  const own = [brand.apiBase, brand.fallbackApiBase, brand.siteHost]
    .filter((a) => a !== "")
    .map(hostOf)
    .includes(url.hostname);
  if (!own) return false;
  return url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname));
}

/** "checkout" while the checkout page opens, "payments" while the payments page does, null when idle. */
type Opening = "checkout" | "payments" | null;

/** The subscription's state, the checkout and the payments page. `scroll`: the page sheet's scroller. */
export function SubscriptionSheet(props: { scroll: SheetScroll | null }) {
  const c = useColors();
  const ref = useContainer();
  const context = useScreenContext(useAppLocale());
  const s = S.of(context.locale);
  const subscription = useWatch(accountProvider, (a) => a.subscription);
  const purchases = useWatch(accountProvider, (a) => a.purchasesEnabled);
  const media = useValueListenable(useRead(mediaFactsProvider));
  const [opening, setOpening] = useState<Opening>(null);
  // Two taps in one moment both see the state of the last render: the guard is this one value.
  const busy = useRef<Opening>(null);
  const hidden = useCloseIfHidden();
  if (hidden) return <div style={{ width: 0, height: 0 }} />;

  const open = (manage: boolean) => {
    if (busy.current !== null) return;
    const what = manage ? "payments" : "checkout";
    busy.current = what;
    setOpening(what);
    openWebBilling(context, ref, manage)
      .catch((e) => appLog("account", `web checkout not opened: ${describeError(e)}`))
      .finally(() => {
        if (!context.mounted) return;
        busy.current = null;
        setOpening(null);
      });
  };

  const windows = AppPlatform.current === "windows";
  let content: ReactNode;
  if (subscription === null) {
    content = (
      <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>
        <AppSpinner radius={10} />
      </div>
    );
  } else {
    const active = subscription.isActive;
    const [title, subtitle] = statusWords(s, subscription);
    const rows = [
      <ListRow
        key="status"
        title={title}
        subtitle={subtitle}
        leading={
          <IconTile
            icon={active ? AppIcons.starFill : AppIcons.lockFill}
            background={active ? c.orange : c.gray}
            size={30}
          />
        }
        testId="subscription-status"
      />,
    ];
    if (purchases) {
      rows.push(
        <ListRow
          key="checkout"
          title={!active || subscription.isTrial ? s.subscribeAction : s.extend}
          titleColor={c.tint}
          leading={
            <IconTile
              icon={AppIcons.creditCard}
              background={c.tintFill ?? c.tint}
              foreground={c.onTint}
              size={30}
            />
          }
          trailing={opening === "checkout" ? <AppSpinner radius={10} /> : null}
          chevron
          onTap={opening === null ? () => open(false) : null}
          busy={opening !== null}
          testId="subscription-checkout"
        />,
      );
      if (!subscription.isTrial) {
        rows.push(
          <ListRow
            key="payments"
            title={s.paymentsAndAutopay}
            leading={<IconTile icon={AppIcons.clock} background={c.gray} size={30} />}
            trailing={opening === "payments" ? <AppSpinner radius={10} /> : null}
            chevron
            onTap={opening === null ? () => open(true) : null}
            busy={opening !== null}
            testId="subscription-payments"
          />,
        );
      }
    }
    content = (
      <Section dividerIndent={60} footer={!purchases && !active ? s.renewalUnavailableBody : null}>
        {rows}
      </Section>
    );
  }

  if (windows) {
    return (
      <div data-testid="subscription-sheet" style={{ display: "flex", flexDirection: "column" }}>
        <SheetHeader title={s.mySubscription} large />
        {content}
      </div>
    );
  }
  return (
    <div
      data-testid="subscription-sheet"
      style={{
        display: "flex",
        flexDirection: "column",
        flex: "1 1 0",
        minHeight: 0,
        paddingBottom: media.keyboardInset,
      }}
    >
      <SheetHeader title={s.mySubscription} large />
      <div ref={props.scroll} style={{ overflowY: "auto", flex: "1 1 0", minHeight: 0 }}>
        {content}
        <div style={{ height: media.safeArea.bottom + 16 }} />
      </div>
    </div>
  );
}

/** The status row's title and subtitle. */
function statusWords(s: S, sub: Subscription): [string, string | null] {
  const expiry = sub.expiresAt;
  const date = expiry === null ? null : formatDate(expiry, s.ru);
  if (sub.isActive) {
    if (sub.isTrial) {
      return expiry === null
        ? [s.trialActive, null]
        : [s.trialDaysLeft(calendarDaysUntil(expiry)), s.activeUntil(date as string)];
    }
    return [s.subscriptionActive, date === null ? null : s.activeUntil(date)];
  }
  return [
    sub.trialEnded ? s.trialEnded : s.subscriptionInactive,
    date === null ? null : `${s.expiredOn} ${date}`,
  ];
}

/**
 * Opens the checkout (or, with `manage`, the payments page) and starts watching for the payment. Every
 * failure, a refused address included, ends in the failure toast while the sheet shows.
 */
async function openWebBilling(context: ScreenContext, ref: ContainerView, manage: boolean): Promise<void> {
  const s = S.of(context.locale);
  const failed = () => {
    if (context.mounted) showToast(context.overlay, s.checkoutOpenFailed);
  };
  try {
    const account = ref.read(accountProvider.notifier);
    const link = await account.checkoutLink();
    if (!checkoutOpenable(link)) {
      appLog("account", "web checkout not opened: the page is not on the service's own hosts");
      failed();
      return;
    }
    account.watchCheckout().catch((e) => appLog("account", `checkout watch failed: ${describeError(e)}`));
    const mode = checkoutMode(AppPlatform.current);
    const closable = await ref.read(urlLauncherProvider).supportsCloseForMode(mode);
    if (!context.mounted) return;
    const address = checkoutAddress(link, closable, manage);
    if (await openHereOrOnPhone(context, ref, address, s.mySubscription, [mode])) return;
    failed();
  } catch (e) {
    appLog("account", `web checkout not opened: ${describeError(e)}`);
    failed();
  }
}

/**
 * Shows the sheet while payments are on (otherwise nothing, at once); completes when it closes: a
 * centred sheet on Windows, a page sheet elsewhere.
 */
SubscriptionSheet.show = async (context: ScreenContext, ref: ContainerView): Promise<void> => {
  if (!PaymentsGate.isOpen(ref)) return;
  if (AppPlatform.current === "windows") {
    await showAppSheet(context.overlay, () => <SubscriptionSheet scroll={null} />);
    return;
  }
  await showPageSheet(context.overlay, (scroll) => <SubscriptionSheet scroll={scroll} />, { grouped: true });
};
