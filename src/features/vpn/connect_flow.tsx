// The one way from a wish to connect or disconnect to the tunnel holder, for every surface (the connect
// button, the home shell's delayed connect, the tray, the error card's "Try again"): it waits briefly
// for the tunnel's state, turns a press during a connection into a disconnect (and says so when the
// tunnel would not go down), explains the system's
// permission before the first connection, and turns what the holder answers into the next step. It also
// opens a captive Wi-Fi network's sign-in page and keeps the time of the last request to connect.
import { appLog } from "../../core/app_log";
import { AppPlatform } from "../../core/app_platform";
import { Haptics } from "../../core/haptics";
import { S } from "../../l10n/strings";
import { useAppLocale } from "../../l10n/strings_scope";
import { delay } from "../../toolkit/async";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { describeError } from "../../toolkit/platform_exception";
import { type ContainerView, Notifier, notifierProvider } from "../../toolkit/provider";
import { useRead, useValueListenable } from "../../toolkit/provider_react";
import { urlLauncherProvider } from "../../toolkit/url_launcher";
import { AlertAction, showAlert } from "../../ui/adaptive/alerts";
import { AppIcons, Icon } from "../../ui/icons";
import { AppButton } from "../../ui/notices";
import type { ScreenContext } from "../../ui/screen_context";
import { showAppSheet, useSheetRoute } from "../../ui/sheets";
import { AppText, textCss } from "../../ui/theme/app_text";
import { cssColor } from "../../ui/theme/color";
import { useColors } from "../../ui/theme/theme_scope";
import { showToast } from "../../ui/toast";
import { accountProvider } from "../account/account_controller";
import { SubscriptionSheet } from "../subscription/subscription_sheet";
import { supportRequestProvider } from "../support/support_request";
import { connectIntentProvider } from "./connect_intent";
import type { TunnelStatus } from "./tunnel_types";
import { stopFailedKind, vpnProvider } from "./vpn_controller";
import type { VpnState } from "./vpn_state";

export { type ConnectWait, connectWaits } from "./connect_intent";

/** A request to connect counts as the user's for this long: a connection verified later was not asked for. */
export const connectAskedMs = 180_000;
/** The longest a press waits for the tunnel's state to be known before it goes on with what there is. */
export const untilKnownMs = 3_000;
/** After the disconnect for a Wi-Fi sign-in, the tunnel's status is looked at this often, this many times. */
export const signInPollMs = 100;
export const signInPolls = 100;

/** The time of the last request to connect, epoch milliseconds; null when none is open. */
export class ConnectAsked extends Notifier<number | null> {
  build(): number | null {
    return null;
  }

  ask(): number {
    const now = Date.now();
    this.state = now;
    return now;
  }

  /** Whether a request under 180 s old is open; the request is closed in any case. */
  take(): boolean {
    const at = this.state;
    this.state = null;
    return at !== null && Date.now() - at < connectAskedMs;
  }

  clear(): void {
    this.state = null;
  }
}

export const connectAskedProvider = notifierProvider(() => new ConnectAsked(), {
  name: "connectAskedProvider",
});

const running: ReadonlySet<TunnelStatus> = new Set(["connected", "reasserting", "connecting"]);

/**
 * The person asked for the VPN off and it still runs: the tunnel's status stays the real one, so only
 * this error tells them.
 */
export function stopFailed(vpn: VpnState): boolean {
  return vpn.error !== null && vpn.errorKind === stopFailedKind && running.has(vpn.status);
}

/**
 * Connects, or disconnects a tunnel that runs or is starting. `explained`: the permission explainer was
 * already shown. `reveal` is called before the flow shows anything (the tray shows its window).
 */
export async function toggleConnection(
  context: ScreenContext,
  ref: ContainerView,
  explained = false,
  reveal: (() => void) | null = null,
): Promise<void> {
  await untilKnown(ref);
  if (!context.mounted) return;
  const vpn = ref.read(vpnProvider);
  const account = ref.read(accountProvider);
  const intent = ref.read(connectIntentProvider.notifier);
  const asked = ref.read(connectAskedProvider.notifier);
  if (ref.read(connectIntentProvider)?.wait === "account" && !vpn.isUp) {
    // A press while the connect waits for the account cancels the wait.
    intent.clear();
    asked.clear();
    return;
  }
  intent.clear();
  if (running.has(vpn.status)) {
    asked.clear();
    await ref.read(vpnProvider.notifier).disconnect();
    if (!context.mounted || !stopFailed(ref.read(vpnProvider))) return;
    reveal?.();
    showToast(context.overlay, S.of(context.locale).vpnStopFailed);
    return;
  }
  const subscription = account.subscription;
  if (subscription === null || subscription.isActive) {
    if (!vpn.profileInstalled && !explained) {
      if (!context.mounted) return;
      reveal?.();
      if ((await showPermissionExplainer(context)) !== true) return;
    }
    if (context.mounted) await connect(context, ref, reveal);
    return;
  }
  if (!context.mounted) return;
  reveal?.();
  await noAccess(context, ref);
}

/** Until the tunnel's state is known, for at most 3 s; after that the flow goes on with what there is. */
async function untilKnown(ref: ContainerView): Promise<void> {
  if (ref.read(vpnProvider).initialized) return;
  let known: () => void = () => {};
  const wait = new Promise<void>((resolve) => {
    known = resolve;
  });
  const cancel = ref.listen(vpnProvider, (_, next) => {
    if (next.initialized) known();
  });
  const limit = new AbortController();
  try {
    if (!ref.read(vpnProvider).initialized) {
      await Promise.race([wait, delay(untilKnownMs, limit.signal).catch(() => {})]);
    }
  } finally {
    cancel();
    limit.abort();
  }
}

async function connect(
  context: ScreenContext,
  ref: ContainerView,
  reveal: (() => void) | null,
): Promise<void> {
  const asked = ref.read(connectAskedProvider.notifier);
  asked.ask();
  const blocker = await ref.read(vpnProvider.notifier).connect();
  if (blocker !== "none") asked.clear();
  if (!context.mounted) return;
  if (blocker !== "none") reveal?.();
  const s = S.of(context.locale);
  switch (blocker) {
    case "none":
    case "failed":
      // The status and the error card follow from the tunnel's state.
      return;
    case "loading":
      // The home shell connects once the account can.
      ref.read(connectIntentProvider.notifier).wait("account");
      return;
    case "noSubscription":
      await noAccess(context, ref);
      return;
    case "noServers":
      showToast(context.overlay, s.noServers);
      await ref.read(accountProvider.notifier).refresh(true);
      return;
    case "permissionDenied": {
      const again = await showAlert(context.overlay, {
        title: s.permissionDeniedTitle,
        message: s.permissionDeniedBody,
        actions: [new AlertAction(s.notNow, false), new AlertAction(s.tryAgain, true, true)],
      });
      if (again === true && context.mounted) await connect(context, ref, reveal);
      return;
    }
  }
}

/** No access: the subscription sheet where the app may sell one, else a support request. */
async function noAccess(context: ScreenContext, ref: ContainerView): Promise<void> {
  const account = ref.read(accountProvider);
  if (account.paymentsEnabled && account.purchasesEnabled) {
    Haptics.error();
    await SubscriptionSheet.show(context, ref);
    return;
  }
  ref.read(supportRequestProvider.notifier).open("accessEnded");
  await ref.read(accountProvider.notifier).refresh(false);
}

/** The sheet that explains the system's question before the first connection; true: go on. */
export function showPermissionExplainer(context: ScreenContext): Promise<boolean | null> {
  return showAppSheet<boolean>(context.overlay, () => <PermissionExplainer />, { grouped: false });
}

/** The explainer's content: what the system will ask, and the two answers. */
export function PermissionExplainer() {
  const c = useColors();
  const s = S.of(useAppLocale());
  const route = useSheetRoute();
  const insets = useValueListenable(useRead(mediaFactsProvider)).safeArea;
  return (
    <div
      data-testid="permission-explainer"
      style={{
        overflowY: "auto",
        minHeight: 0,
        padding: `28px ${28 + insets.right}px ${12 + insets.bottom}px ${28 + insets.left}px`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <Icon glyph={AppIcons.lockShieldFill} size={64} color={cssColor(c.tint)} />
      <div style={{ ...textCss(AppText.title2, cssColor(c.label)), marginTop: 18, textAlign: "center" }}>
        {s.permissionTitle}
      </div>
      <div
        style={{ ...textCss(AppText.body, cssColor(c.secondaryLabel)), marginTop: 10, textAlign: "center" }}
      >
        {s.permissionBody}
      </div>
      <div style={{ alignSelf: "stretch", display: "flex", flexDirection: "column", marginTop: 28 }}>
        <AppButton
          label={s.continueLabel}
          onPressed={() => route?.pop(true)}
          expand
          testId="permission-continue"
        />
      </div>
      <div style={{ alignSelf: "stretch", display: "flex", flexDirection: "column", marginTop: 6 }}>
        <AppButton
          label={s.notNow}
          kind="plain"
          onPressed={() => route?.pop(false)}
          expand
          testId="permission-not-now"
        />
      </div>
    </div>
  );
}

/**
 * The hosts whose plain-http pages a captive portal intercepts: the system's own connectivity checks
 * answer there, so the portal's sign-in page shows in their place.
 */
export const captivePortalHosts = { windows: "www.msftconnecttest.com", other: "captive.apple.com" } as const;

/** The captive portal's page for the platform: unencrypted, so that the portal can step in. */
export function signInPage(): string {
  return AppPlatform.current === "windows"
    ? `http://${captivePortalHosts.windows}/redirect`
    : `http://${captivePortalHosts.other}/hotspot-detect.html`;
}

/**
 * Opens the Wi-Fi network's sign-in page in the system's browser. A running tunnel goes down first (the
 * home shell turns it back on once the network is online) and is given up to 10 s to be down.
 */
export async function openWifiSignIn(ref: ContainerView): Promise<void> {
  if (running.has(ref.read(vpnProvider).status)) {
    ref.read(connectIntentProvider.notifier).wait("signIn");
    await ref.read(vpnProvider.notifier).disconnect("Wi-Fi sign-in");
    for (let i = 0; i < signInPolls && ref.read(vpnProvider).status !== "disconnected"; i++) {
      await delay(signInPollMs);
    }
  }
  try {
    const opened = await ref.read(urlLauncherProvider).launch(signInPage(), "externalApplication");
    if (!opened) appLog("vpn", "the Wi-Fi sign-in page did not open: nothing opens web pages here");
  } catch (e) {
    appLog("vpn", `the Wi-Fi sign-in page did not open: ${describeError(e)}`);
  }
}
