// The page sheet that says why the VPN may stop in the background and what helps: the backend's own
// steps for this phone when it sent them, else built-in ones, the button to the right system screen,
// and the battery problems the host reports.
import type { ReactNode } from "react";
import { appLog } from "../../core/app_log";
import type { ProviderReader } from "../../core/platform_api/providers";
import { useS } from "../../l10n/strings_scope";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { describeError } from "../../toolkit/platform_exception";
import { useRead, useValueListenable, useWatch } from "../../toolkit/provider_react";
import type { OverlayController } from "../../ui/overlay_host";
import { NumberedStep } from "../../ui/row_pieces";
import { ListRow } from "../../ui/rows";
import { Section } from "../../ui/sections";
import { SheetHeader, type SheetScroll, showPageSheet } from "../../ui/sheets";
import { AppText, textCss } from "../../ui/theme/app_text";
import { cssColor } from "../../ui/theme/color";
import { useColors } from "../../ui/theme/theme_scope";
import type { BackgroundScreen } from "../account/background_help";
import { type BackgroundController, backgroundProvider, newsForMs } from "./background_controller";

/** Where a sheet opens: the overlay of the view that asks. */
export interface SheetContext {
  /**
   * May be null; both show functions pass it to showPageSheet unchanged.
   */
  readonly overlay: OverlayController | null;
}

/**
 * Takes the action's name first and returns the handler for a catch, so a promise nobody awaits
 * ends in a log line instead of an unhandled rejection. For example, logged("refresh") writes
 * "refresh failed: " and the described error under the "background" tag.
 */
export const logged = (what: string) => (e: unknown) =>
  appLog("background", `${what} failed: ${describeError(e)}`);

/** Both guidance sheets: a large header over a list that starts with its introduction. */
export function GuidancePage(props: {
  /**
   * Becomes the ref of the scrolling list, not of the whole page, so the sheet gets the element
   * that really scrolls while the header stays above it.
   */
  scroll: SheetScroll;
  title: string;
  intro: string;
  testId: string;
  children?: ReactNode;
}) {
  const c = useColors();
  // Height of the system area at the bottom edge, followed as it changes. The spacer after the
  // children adds 8 to it, so an inset of 34 gives 42 pixels and the last row can scroll clear of
  // that area.
  const bottom = useValueListenable(useRead(mediaFactsProvider)).safeArea.bottom;
  return (
    <div
      data-testid={props.testId}
      style={{ display: "flex", flexDirection: "column", flex: "1 1 0", minHeight: 0, height: "100%" }}
    >
      <SheetHeader title={props.title} large />
      <div
        ref={props.scroll}
        data-testid="guidance-list"
        style={{ overflowY: "auto", flex: "1 1 0", minHeight: 0 }}
      >
        <p
          data-testid="sheet-intro"
          style={{
            ...textCss(AppText.subheadline, cssColor(c.secondaryLabel)),
            margin: 0,
            padding: "0 20px 20px",
          }}
        >
          {props.intro}
        </p>
        {props.children}
        <div style={{ height: bottom + 8 }} />
      </div>
    </div>
  );
}

/** The link-coloured row that opens a system screen. */
export function OpenScreenRow(props: {
  title: string;
  screen: BackgroundScreen;
  controller: BackgroundController;
  testId: string;
}) {
  const c = useColors();
  return (
    <ListRow
      title={props.title}
      titleColor={c.tint}
      chevron={false}
      testId={props.testId}
      onTap={() => {
        // The tap does not wait for the screen. A failure is only logged under the screen's name,
        // such as "opening vpn failed: …", and the row shows nothing of it.
        props.controller.open(props.screen).catch(logged(`opening ${props.screen}`));
      }}
    />
  );
}

/**
 * Draws from the watched view and the stored help, which are independent. A null view removes the
 * stop sentence and the battery section, while the steps and the button stay. A null help switches
 * the header, the steps and the button's screen to their built-in values.
 */
export function BackgroundSheet(props: { scroll: SheetScroll }) {
  const s = useS();
  const c = useColors();
  // Watched rather than read, so facts that arrive from the refresh started in show redraw a sheet
  // that is already open.
  const view = useWatch(backgroundProvider);
  const controller = useRead(backgroundProvider.notifier);
  const help = controller.help(s.ru);
  // Folds a missing view and a view without a stop into the same null, so the next line needs one
  // check.
  const stoppedAt = view?.stoppedAt ?? null;
  // The limit itself still counts as recent. The age is taken at each draw, so an open sheet does
  // not drop the sentence until something redraws it.
  const recent = stoppedAt !== null && Date.now() - stoppedAt <= newsForMs;
  const intro = recent
    ? `${s.backgroundIntro} ${s.backgroundStoppedAt(s.backgroundWhen(stoppedAt))}`
    : s.backgroundIntro;
  // The built-in list may be used with the "app" screen below, as both replace the same null help.
  const steps = help?.steps ?? s.backgroundFallbackSteps;
  return (
    <GuidancePage scroll={props.scroll} title={s.backgroundWork} intro={intro} testId="background-sheet">
      <Section header={help?.title ?? s.backgroundWhatToDo} dividerIndent={16} testId="background-help">
        {[
          ...steps.map((step, i) => (
            // Steps are a fixed list; two may read the same.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <NumberedStep key={i} number={i + 1} text={step} />
          )),
          <OpenScreenRow
            key="open"
            title={s.backgroundOpenSettings}
            screen={help?.screen ?? "app"}
            controller={controller}
            testId="background-open-settings"
          />,
        ]}
      </Section>
      {view !== null && (view.restricted || view.batteryOptimized) ? (
        <Section header={s.battery} dividerIndent={16} testId="background-battery">
          {view.restricted ? (
            <ListRow
              title={s.backgroundRestricted}
              subtitle={s.backgroundRestrictedHint}
              subtitleColor={c.orange}
              chevron
              testId="background-restricted"
              onTap={() => {
                // The restriction and the optimisation lead to different screens, so each row
                // passes its own name and logs under it. Both rows can show at once, the
                // restriction first.
                controller.open("battery").catch(logged("opening battery"));
              }}
            />
          ) : null}
          {view.batteryOptimized ? (
            <ListRow
              title={s.batteryOptimized}
              subtitle={s.batteryOptimizedHint}
              chevron
              testId="background-optimized"
              onTap={() => {
                controller.open("batteryOptimization").catch(logged("opening batteryOptimization"));
              }}
            />
          ) : null}
        </Section>
      ) : null}
    </GuidancePage>
  );
}

/** Opens the sheet; marks the help seen and refreshes the facts without waiting for either. */
BackgroundSheet.show = async function show(context: SheetContext, ref: ProviderReader): Promise<void> {
  // The notifier is taken once for both calls below. They start before the sheet opens and are not
  // awaited, so a slow or failing host cannot hold the sheet back; each has its own catch, so one
  // failing leaves the other alone. Only the sheet itself is awaited.
  const controller = ref.read(backgroundProvider.notifier);
  controller.seen().catch(logged("marking the help seen"));
  controller.refresh().catch(logged("refresh"));
  await showPageSheet(context.overlay, (scroll) => <BackgroundSheet scroll={scroll} />, { grouped: true });
};
