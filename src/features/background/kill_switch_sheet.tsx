// The page sheet about Android's block of connections without the VPN: what it does, whether the
// always-on VPN and its block are on now, how to turn them on, and what the block means here.
import type { ProviderReader } from "../../core/platform_api/providers";
import { prefsProvider } from "../../core/prefs";
import type { S } from "../../l10n/strings";
import { useS } from "../../l10n/strings_scope";
import { useRead, useWatch } from "../../toolkit/provider_react";
import { NumberedStep } from "../../ui/row_pieces";
import { ListRow } from "../../ui/rows";
import { Section } from "../../ui/sections";
import { type SheetScroll, showPageSheet } from "../../ui/sheets";
import { AppText, textCss } from "../../ui/theme/app_text";
import { cssColor } from "../../ui/theme/color";
import { useColors } from "../../ui/theme/theme_scope";
import { backgroundProvider } from "./background_controller";
import { GuidancePage, logged, OpenScreenRow, type SheetContext } from "./background_sheet";

/** The how-to section's footer: its paragraphs in order, each only where it applies. */
export function killSwitchFooter(
  s: S,
  lockdownOn: boolean,
  appsPast: readonly string[],
  routingAll: boolean,
): string[] {
  // The order is fixed and the conditions are independent; the offline and sign-in paragraphs are
  // always present. With the block off, one bypassing app and routing that is not "all", the
  // result is offline, apps, direct, sign-in. With the block on, how to turn it off comes first,
  // since the steps are then gone.
  return [
    ...(lockdownOn ? [s.killSwitchTurnOff] : []),
    s.killSwitchOffline,
    ...(appsPast.length > 0 ? [s.killSwitchAppsPast] : []),
    ...(routingAll ? [] : [s.killSwitchDirect]),
    s.killSwitchSignIn,
  ];
}

/**
 * Has no tap handler: it only reports a state, and changing it happens on the system screen the
 * button opens.
 */
function StateRow(props: { title: string; state: string; testId: string }) {
  const c = useColors();
  return (
    <ListRow
      title={props.title}
      testId={props.testId}
      trailing={<span style={textCss(AppText.body, cssColor(c.secondaryLabel))}>{props.state}</span>}
    />
  );
}

export function KillSwitchSheet(props: { scroll: SheetScroll }) {
  const s = useS();
  // Null where there is nothing to report. The state section then disappears, while the
  // instructions, the button and the footer remain.
  const view = useWatch(backgroundProvider);
  const controller = useRead(backgroundProvider.notifier);
  // Read, not watched: the footer takes the routing mode and the bypassing apps as they are at
  // each draw, and a change to them does not redraw the sheet by itself.
  const prefs = useRead(prefsProvider);
  // Only a definite true counts. False, null and a missing view all keep the how-to header and
  // steps, so a user whose state is unknown still gets the instructions.
  const lockdownOn = view?.lockdown === true;
  // Null here means unknown and hides the row, unlike false, which is shown as off. The block's
  // row sits inside the always-on section, so an unknown always-on hides both.
  const alwaysOn = view?.alwaysOn ?? null;
  const lockdown = view?.lockdown ?? null;
  const footer = killSwitchFooter(s, lockdownOn, prefs.appsPastVpn, prefs.routingMode === "all");
  return (
    <GuidancePage
      scroll={props.scroll}
      title={s.killSwitch}
      intro={s.killSwitchIntro}
      testId="kill-switch-sheet"
    >
      {alwaysOn === null ? null : (
        <Section header={s.killSwitchNow} dividerIndent={16} testId="kill-switch-now">
          <StateRow
            title={s.alwaysOnVpn}
            state={alwaysOn ? s.alwaysOnOn : s.alwaysOnOff}
            testId="kill-switch-always-on"
          />
          {lockdown === null ? null : (
            <StateRow
              title={s.lockdownVpn}
              state={lockdown ? s.lockdownOn : s.lockdownOff}
              testId="kill-switch-lockdown"
            />
          )}
        </Section>
      )}
      <Section
        header={lockdownOn ? null : s.killSwitchHowTo}
        dividerIndent={16}
        testId="kill-switch-how-to"
        footer={<span style={{ whiteSpace: "pre-line" }}>{footer.join("\n\n")}</span>}
      >
        {[
          ...(lockdownOn
            ? []
            : s.killSwitchSteps.map((step, i) => <NumberedStep key={step} number={i + 1} text={step} />)),
          <OpenScreenRow
            key="open"
            title={s.openVpnSettings}
            screen="vpn"
            controller={controller}
            testId="kill-switch-open-vpn"
          />,
        ]}
      </Section>
    </GuidancePage>
  );
}

/** Opens the sheet and refreshes the facts without waiting; completes when the sheet closes. */
KillSwitchSheet.show = async function show(context: SheetContext, ref: ProviderReader): Promise<void> {
  // Started before the sheet opens so that fresh facts can reach it while it is up; a failure is
  // logged and leaves the facts already held. Unlike the background sheet, this one does not mark
  // the help seen.
  ref.read(backgroundProvider.notifier).refresh().catch(logged("refresh"));
  await showPageSheet(context.overlay, (scroll) => <KillSwitchSheet scroll={scroll} />, { grouped: true });
};
