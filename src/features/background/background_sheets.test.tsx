// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AndroidHost, type BackgroundFacts } from "../../../hosts/android/android_host";
import { PlatformCaps, platformCapsProvider } from "../../core/app_platform";
import { Prefs, prefsProvider } from "../../core/prefs";
import { S } from "../../l10n/strings";
import { settle } from "../../test_support/async";
import { renderInUi } from "../../test_support/ui_scope";
import { AppLifecycle, appLifecycleProvider } from "../../toolkit/app_lifecycle";
import { messengerProvider } from "../../toolkit/host_messenger";
import { MemoryKeyValueStore } from "../../toolkit/kv_store";
import { InProcessMessenger } from "../../toolkit/messenger";
import { useContainer } from "../../toolkit/provider_react";
import { MemorySecureStore } from "../../toolkit/secure_store";
import { useOverlay } from "../../ui/overlay_host";
import { BackgroundSheet } from "./background_sheet";
import { KillSwitchSheet, killSwitchFooter } from "./kill_switch_sheet";

/**
 * The instant the faked clock stands at. Stops are given relative to it, so the age of each stop
 * is exact.
 */
const now = Date.parse("2026-03-02T10:00:00Z");
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;
/**
 * Expected texts are taken from this instance, so its language and platform have to match what the
 * rig draws with; otherwise the comparisons fail although the sheet is right.
 */
const s = new S(false, "android");

type Open = (which: "background" | "killSwitch") => Promise<void>;

/**
 * Draws nothing. The overlay and the container come from hooks, which work only during a render,
 * so this component collects them and hands out a function the test can call later. It does so on
 * each render, which leaves the rig with the newest one.
 */
function Opener(props: { onOpener: (open: Open) => void }) {
  const overlay = useOverlay();
  const container = useContainer();
  props.onOpener((which) =>
    which === "background"
      ? BackgroundSheet.show({ overlay }, container)
      : KillSwitchSheet.show({ overlay }, container),
  );
  return null;
}

interface SheetRig {
  host: AndroidHost;
  prefs: Prefs;
  open(which: "background" | "killSwitch"): Promise<void>;
  text(testId: string): string;
}

/**
 * Builds the host and the preferences first and renders last, so that the first draw already meets
 * the state a test asked for. Without options there is no stop, the host keeps its default facts,
 * and the platform has both the battery and the always-on settings.
 */
async function rig(
  o: {
    facts?: Partial<BackgroundFacts>;
    stoppedAt?: number | null;
    caps?: PlatformCaps;
    prefs?: (p: Prefs) => Promise<void>;
  } = {},
): Promise<SheetRig> {
  const messenger = new InProcessMessenger();
  const host = new AndroidHost(messenger.host);
  // The test's facts are laid over the host's defaults, so a test names only the fields it is
  // about.
  host.backgroundFacts = { ...host.backgroundFacts, ...o.facts };
  host.tunnel.systemStoppedAtMs = o.stoppedAt ?? null;
  const prefs = await Prefs.load(new MemoryKeyValueStore(), new MemorySecureStore());
  // Awaited before rendering, so a stored help is in place when the sheet first asks for it.
  await o.prefs?.(prefs);
  let opener: Open | null = null;
  // The callback runs during this render, so opener is set by the time the rig is returned. The o
  // inside it is the opening function and hides the options of the same name.
  renderInUi(<Opener onOpener={(o) => (opener = o)} />, {
    platform: "android",
    overrides: [
      messengerProvider.overrideWithValue(messenger.app),
      platformCapsProvider.overrideWithValue(
        o.caps ?? PlatformCaps.failedHost.copyWith({ batterySettings: true, alwaysOnSettings: true }),
      ),
      prefsProvider.overrideWithValue(prefs),
      appLifecycleProvider.overrideWithValue(new AppLifecycle()),
    ],
  });
  return {
    host,
    prefs,
    // The promise of show is dropped on purpose: it completes only when the sheet closes, and
    // awaiting it here would hang the test. The settle calls inside act let the opening and the
    // unawaited refresh reach the page before a test looks at it.
    async open(which) {
      await act(async () => {
        void opener!(which);
        await settle();
        await settle();
      });
    },
    // Throws when no element has the id, so a missing element fails the test rather than reading
    // as an empty text.
    text: (testId) => screen.getByTestId(testId).textContent ?? "",
  };
}

/**
 * Looks through the whole document in its order, so index 0 is the topmost section. The headers
 * are in capitals in the text itself, which is why the expectations use upper case.
 */
const headers = () => [...document.querySelectorAll("[data-section-header]")].map((h) => h.textContent);
/**
 * The section has to exist, but it may hold no steps: the query form then gives an empty list
 * instead of throwing. Each entry is the number and the text together, such as "1. One".
 */
const steps = (section: string) =>
  [
    ...within(screen.getByTestId(section)).queryAllByText(/./, {
      selector: "[data-numbered-step] span:first-child",
    }),
  ].map((e) => e.textContent);

describe("the background sheet", () => {
  beforeEach(() => {
    // Only Date is faked. Timers stay real, so code that waits on one still finishes, while the
    // clock stands still at now.
    vi.useFakeTimers({ now, toFake: ["Date"] });
  });
  afterEach(() => {
    // Unmounts while the clock is still faked, so nothing of this test draws with the real date.
    cleanup();
    vi.useRealTimers();
  });

  it("marks the help seen, refreshes, and shows a recent stop in the introduction", async () => {
    const r = await rig({ stoppedAt: now - day });
    await r.open("background");
    // Can be compared exactly because the faked clock does not move between opening the sheet and
    // this line.
    expect(r.prefs.backgroundSeenAt).toBe(now);
    // A lower bound only: the test requires that the facts were asked for, not how often.
    expect(r.host.vpn.background.calls.length).toBeGreaterThanOrEqual(1);
    expect(r.text("sheet-intro")).toBe(
      `${s.backgroundIntro} ${s.backgroundStoppedAt(s.backgroundWhen(now - day))}`,
    );
  });

  it("a stop 8 days ago leaves the stop sentence out", async () => {
    // An age of 691,200,000 ms, which has to lie beyond newsForMs. The one-day stop in the test
    // before has to lie within it.
    const r = await rig({ stoppedAt: now - 8 * day });
    await r.open("background");
    expect(r.text("sheet-intro")).toBe(s.backgroundIntro);
  });

  it("the backend's help gives the header, the steps and the screen the button opens", async () => {
    // Both languages are present with different titles and step texts, so the expectations below
    // also prove that the English half was chosen.
    const help = {
      brand: "acme",
      screen: "autostart",
      ru: { title: "Фон", steps: ["1", "2", "3", "4"] },
      en: { title: "Keep it running", steps: ["One", "Two", "Three", "Four"] },
    };
    const r = await rig({ prefs: (p) => p.setBackgroundHelp(JSON.stringify(help)) });
    // Set after the rig is built but before the tap, which is when the host is asked for the
    // autostart screen.
    r.host.capabilities = r.host.capabilities.copyWith({ oemAutostart: true });
    await r.open("background");
    expect(headers()[0]).toBe("KEEP IT RUNNING");
    expect(steps("background-help")).toEqual(["1. One", "2. Two", "3. Three", "4. Four"]);
    await act(async () => {
      fireEvent.click(screen.getByTestId("background-open-settings"));
      await settle();
    });
    // Compares the whole list, so a second screen opened by the same tap would fail too.
    expect(r.host.settingsOpened.map((x) => x.name)).toEqual(["autostart"]);
  });

  it("without a help: the fallback steps, and the button opens the app's page", async () => {
    const r = await rig();
    await r.open("background");
    expect(headers()[0]).toBe(s.backgroundWhatToDo.toUpperCase());
    // The numbers start at 1 while the index starts at 0, so the first fallback text is expected
    // with "1. " before it.
    expect(steps("background-help")).toEqual(s.backgroundFallbackSteps.map((t, i) => `${i + 1}. ${t}`));
    await act(async () => {
      fireEvent.click(screen.getByTestId("background-open-settings"));
      await settle();
    });
    // With no help there is no screen name to follow, and the button falls back to "app".
    expect(r.host.settingsOpened.map((x) => x.name)).toEqual(["app"]);
  });

  // Each row gives the facts and the ids expected from top to bottom, so the order of the two
  // battery rows is checked along with their presence.
  it.each<[string, Partial<BackgroundFacts>, string[]]>([
    [
      "both problems: the restriction first",
      { restricted: true, batteryOptimized: true },
      ["background-restricted", "background-optimized"],
    ],
    ["only the optimisation", { restricted: false, batteryOptimized: true }, ["background-optimized"]],
    ["neither: no battery section", { restricted: false, batteryOptimized: false }, []],
  ])("battery rows, %s", async (_name, facts, rows) => {
    const r = await rig({ facts });
    await r.open("background");
    const section = screen.queryByTestId("background-battery");
    // A section that is not drawn counts as no rows, which lets the last case share the same
    // comparison.
    const shown =
      section === null
        ? []
        : [...section.querySelectorAll("[data-testid]")].map((e) => e.getAttribute("data-testid"));
    // Other elements inside the rows may carry test ids of their own, so only those with the
    // sheet's prefix are kept. The section's own id is not among them, as the search covers its
    // descendants only.
    expect(shown.filter((id) => id?.startsWith("background-"))).toEqual(rows);
  });

  it("the restriction row opens the battery screen", async () => {
    const r = await rig({ facts: { restricted: true } });
    await r.open("background");
    await act(async () => {
      fireEvent.click(screen.getByTestId("background-restricted"));
      await settle();
    });
    expect(r.host.settingsOpened.map((x) => x.name)).toEqual(["battery"]);
  });

  it("where the platform has no such settings: the introduction, the steps and the button only", async () => {
    // The host does have a stop and a restriction to report. Their absence from the sheet
    // therefore comes from the platform's capabilities and not from empty facts.
    const r = await rig({ caps: PlatformCaps.ios, stoppedAt: now - day, facts: { restricted: true } });
    await r.open("background");
    expect(r.text("sheet-intro")).toBe(s.backgroundIntro);
    expect(screen.queryByTestId("background-battery")).toBeNull();
    expect(screen.getByTestId("background-open-settings")).toBeTruthy();
    // The host is not even asked: opening the sheet still calls refresh, but no call reaches the
    // background channel.
    expect(r.host.vpn.background.calls).toHaveLength(0);
  });
});

describe("the kill-switch sheet", () => {
  // No clock is faked for these tests, as nothing this sheet draws depends on the time.
  afterEach(cleanup);

  it("with the block off: the state, the three steps, the button and the footer", async () => {
    // False is a known state and differs from null, so both state rows are expected.
    const r = await rig({ facts: { alwaysOn: true, lockdown: false } });
    await r.open("killSwitch");
    expect(screen.getByText("Kill switch")).toBeTruthy();
    expect(headers()).toEqual([s.killSwitchNow.toUpperCase(), s.killSwitchHowTo.toUpperCase()]);
    expect(r.text("kill-switch-always-on")).toContain(s.alwaysOnOn);
    expect(r.text("kill-switch-lockdown")).toContain(s.lockdownOff);
    expect(steps("kill-switch-how-to")).toEqual(s.killSwitchSteps.map((t, i) => `${i + 1}. ${t}`));
    const footer = screen.getByTestId("kill-switch-how-to").querySelector("[data-section-footer]")!;
    // The rig's fresh preferences name no bypassing apps and do not route everything, which leaves
    // out the apps paragraph and brings in the direct one.
    expect(footer.textContent).toBe(
      [s.killSwitchOffline, s.killSwitchDirect, s.killSwitchSignIn].join("\n\n"),
    );
    await act(async () => {
      fireEvent.click(screen.getByTestId("kill-switch-open-vpn"));
      await settle();
    });
    expect(r.host.settingsOpened.map((x) => x.name)).toEqual(["vpn"]);
  });

  it("with the block on: no how-to header, no steps, the footer starts with how to turn it off", async () => {
    const r = await rig({ facts: { alwaysOn: true, lockdown: true } });
    await r.open("killSwitch");
    // The second section is still there, but with a null header it adds nothing to this list.
    expect(headers()).toEqual([s.killSwitchNow.toUpperCase()]);
    expect(steps("kill-switch-how-to")).toEqual([]);
    expect(screen.getByTestId("kill-switch-open-vpn")).toBeTruthy();
    const footer = screen.getByTestId("kill-switch-how-to").querySelector("[data-section-footer]")!;
    expect(footer.textContent?.startsWith(s.killSwitchTurnOff)).toBe(true);
  });

  it("always-on known and the block unknown: one state row", async () => {
    // Always-on being false still draws the section; only null would hide it. The unknown block
    // loses its row alone.
    const r = await rig({ facts: { alwaysOn: false, lockdown: null } });
    await r.open("killSwitch");
    expect(r.text("kill-switch-always-on")).toContain(s.alwaysOnOff);
    expect(screen.queryByTestId("kill-switch-lockdown")).toBeNull();
  });

  it("no view: no state section, the steps and the footer", async () => {
    await (await rig({ caps: PlatformCaps.ios })).open("killSwitch");
    expect(screen.queryByTestId("kill-switch-now")).toBeNull();
    // Without a view the block counts as not on, so the instructions are shown.
    expect(steps("kill-switch-how-to")).toHaveLength(3);
  });
});

describe("killSwitchFooter", () => {
  // The columns are the case's name, whether the block is on, the bypassing apps, whether all
  // traffic is routed, and the paragraphs in order.
  it.each<[string, boolean, string[], boolean, string[]]>([
    ["all traffic, no bypassing apps", false, [], true, [s.killSwitchOffline, s.killSwitchSignIn]],
    [
      "all traffic with the block on",
      true,
      [],
      true,
      [s.killSwitchTurnOff, s.killSwitchOffline, s.killSwitchSignIn],
    ],
    [
      "smart with bypassing apps",
      false,
      ["com.bank"],
      false,
      [s.killSwitchOffline, s.killSwitchAppsPast, s.killSwitchDirect, s.killSwitchSignIn],
    ],
  ])("%s", (_name, lockdownOn, apps, all, expected) => {
    // Calls the function directly, so these combinations need no host, no preferences and no
    // rendering.
    expect(killSwitchFooter(s, lockdownOn, apps, all)).toEqual(expected);
  });
});
