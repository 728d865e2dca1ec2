// The service's web site in front of the user: shared as a link through the system's share sheet (the
// clipboard when that fails), shown as a QR code, and the app's one way to open an outside link, which
// on a television with nothing to open it shows the link as a QR code instead.

import { AppConfig } from "../../core/app_config";
import { appLog } from "../../core/app_log";
import { AppPlatform, platformCapsProvider } from "../../core/app_platform";
import { AppBrand } from "../../core/brand";
import { S } from "../../l10n/strings";
import { useAppLocale } from "../../l10n/strings_scope";
import { clipboardProvider } from "../../toolkit/clipboard";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { describeError } from "../../toolkit/platform_exception";
import type { ContainerView } from "../../toolkit/provider";
import { useContainer, useRead, useValueListenable, useWatch } from "../../toolkit/provider_react";
import { type LaunchMode, urlLauncherProvider } from "../../toolkit/url_launcher";
import { AppMenu, AppMenuItem } from "../../ui/adaptive/menus";
import { sheetShares } from "../../ui/bottom_sheet";
import { continuousCorners } from "../../ui/corners";
import { AppIcons, Icon } from "../../ui/icons";
import { QrCodeView } from "../../ui/qr_code";
import { IconTile } from "../../ui/row_pieces";
import { ListRow } from "../../ui/rows";
import { type ScreenContext, useScreenContext } from "../../ui/screen_context";
import { SheetHeader, showAppSheet } from "../../ui/sheets";
import { AppText, textCss } from "../../ui/theme/app_text";
import { cssColor } from "../../ui/theme/color";
import { useColors } from "../../ui/theme/theme_scope";
import { showToast } from "../../ui/toast";
import { windowsSheetHeight } from "../../ui/windows_sheet";
import { vpnPlatformProvider } from "../vpn/vpn_platform_provider";

/**
 * Opens `url` in the first of `modes` that takes it. When none does, a television shows the link as a
 * QR code for a phone's camera, which counts as opened once the sheet closes; elsewhere the answer is
 * false and the caller says so.
 */
export async function openHereOrOnPhone(
  context: ScreenContext,
  ref: ContainerView,
  url: string,
  label: string,
  modes: readonly LaunchMode[] = ["externalApplication"],
): Promise<boolean> {
  const launcher = ref.read(urlLauncherProvider);
  for (const mode of modes) {
    try {
      if (await launcher.launch(url, mode)) return true;
    } catch (e) {
      // The address may carry a ticket: only the mode and the failure are written down.
      appLog("app", `link not opened (${mode}): ${describeError(e)}`);
    }
  }
  if (ref.read(platformCapsProvider).television && context.mounted) {
    const s = S.of(context.locale);
    await showAppSheet(context.overlay, () => (
      <LinkQrSheet link={url} title={s.openOnPhone} label={label} hint={s.openOnPhoneHint} />
    ));
    return true;
  }
  return false;
}

/** Shares the site's address through the system's share sheet; a copy and a toast when it copied or failed. */
export async function shareSiteLink(context: ScreenContext, ref: ContainerView): Promise<void> {
  const url = AppConfig.shareUrl;
  try {
    const outcome = await ref.read(vpnPlatformProvider).shareLink(url);
    if (outcome !== "copied") return;
  } catch (e) {
    appLog("app", `share sheet failed: ${String(e)}`);
    try {
      await ref.read(clipboardProvider).setText(url);
    } catch (copyError) {
      // Saying "copied" after a refused copy would tell the user something false.
      appLog("app", `site link not copied: ${describeError(copyError)}`);
      return;
    }
  }
  if (!context.mounted) return;
  const s = S.of(context.locale);
  showToast(context.overlay, s.linkCopied, { icon: <Icon glyph={AppIcons.copy} size={18} /> });
}

/** The site's address as a QR code; completes when the sheet closes. */
export async function showSiteQr(context: ScreenContext): Promise<void> {
  const s = S.of(context.locale);
  const host = AppBrand.current.siteHost;
  await showAppSheet(context.overlay, () => (
    <LinkQrSheet link={AppConfig.shareUrl} title={s.qrTitle} label={host} hint={s.qrHint} />
  ));
}

/** The code's side: 260 at most, less where the sheet would otherwise push it out of sight (a television). */
export function qrSide(windowHeight: number, topInset: number, bottomInset: number): number {
  const sheet =
    AppPlatform.current === "windows"
      ? windowsSheetHeight(windowHeight, topInset)
      : windowHeight * sheetShares.contentLimit;
  // The header, the paddings, the label and two lines of hint.
  const around = 48 + 12 + 28 + 20 + 24 + 6 + 44 + bottomInset;
  return Math.max(120, Math.min(260, Math.floor(sheet - around)));
}

/** A link as a QR code with a label and a hint under it, for a phone's camera. */
export function LinkQrSheet(props: { link: string; title: string; label: string; hint: string }) {
  const c = useColors();
  const s = S.of(useAppLocale());
  const media = useValueListenable(useRead(mediaFactsProvider));
  const bottom = media.safeArea.bottom;
  const side = qrSide(media.height, media.safeArea.top, bottom);
  return (
    <div
      data-testid="link-qr-sheet"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        paddingBottom: bottom,
        minHeight: 0,
      }}
    >
      <SheetHeader title={props.title} />
      <div style={{ overflowY: "auto", padding: "12px 28px 28px", minHeight: 0 }}>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <div style={{ width: "100%", maxWidth: side, overflow: "hidden", ...continuousCorners(26) }}>
            <QrCodeView data={props.link} semanticLabel={s.qrLabel(props.label)} testId="link-qr" />
          </div>
          <div
            style={{
              ...textCss(AppText.headline, cssColor(c.label)),
              marginTop: 20,
              textAlign: "center",
              overflowWrap: "anywhere",
            }}
          >
            {props.label}
          </div>
          <div
            style={{
              ...textCss(AppText.subheadline, cssColor(c.secondaryLabel)),
              marginTop: 6,
              textAlign: "center",
            }}
          >
            {props.hint}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The green share tile of the share row. */
const shareTile = (green: number) => <IconTile icon={AppIcons.share} background={green} size={30} />;

/**
 * The settings row that shares the site: on a television it shows the QR code at once; elsewhere it
 * opens a menu of the two ways, by link or by QR code.
 */
export function ShareSiteRow() {
  const c = useColors();
  const ref = useContainer();
  const context = useScreenContext(useAppLocale());
  const s = S.of(context.locale);
  const television = useWatch(platformCapsProvider, (caps) => caps.television);
  const host = AppBrand.current.siteHost;
  const qr = () => {
    showSiteQr(context).catch((e) => appLog("app", `site QR not shown: ${describeError(e)}`));
  };
  if (television) {
    return (
      <ListRow
        title={s.share}
        subtitle={host}
        leading={shareTile(c.green)}
        chevron={false}
        onTap={qr}
        testId="share-site-row"
      />
    );
  }
  const items = [
    new AppMenuItem(s.shareByLink, AppIcons.link, () => {
      shareSiteLink(context, ref).catch((e) => appLog("app", `site link not shared: ${describeError(e)}`));
    }),
    new AppMenuItem(s.shareByQr, AppIcons.qrCode, qr),
  ];
  return (
    <AppMenu
      items={items}
      consumeOutsideTaps
      testId="share-site-menu"
      builder={(menu) => (
        <ListRow
          title={s.share}
          subtitle={host}
          leading={shareTile(c.green)}
          chevron={false}
          onTap={() => (menu.isOpen ? menu.close() : menu.open())}
          testId="share-site-row"
        />
      )}
    />
  );
}
