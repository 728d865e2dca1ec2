// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformCaps, platformCapsProvider } from "../../core/app_platform";
import { UpdateStage } from "../../core/platform_api/enums";
import { ApkOffer } from "../../core/platform_api/records";
import { S } from "../../l10n/strings";
import { startApp } from "../../test_support/app";
import { renderOverApp } from "../../test_support/app_view";
import { settle } from "../../test_support/async";
import { withPlatform } from "../../test_support/platform";
import { HeldAccount } from "../../test_support/support_chat";
import { FakeUrlLauncher, urlLauncherProvider } from "../../toolkit/url_launcher";
import { accountProvider } from "../account/account_controller";
import { UpdateView } from "./app_update";
import { _percent, UpdateCard, updateNotice } from "./update_card";
import { UpdateInfo } from "./update_info";

/**
 * 31,457,280 bytes is 30 × 1024 × 1024, which is why the button labels below read "30.0 MB" in
 * English and "30,0 МБ" in Russian.
 */
const offer = new ApkOffer({ version: "1.5.0", build: 150, size: 31_457_280 });
/**
 * Shared by most rows of the table below. Each row uses what `withInfo` or `withStage` returns, so
 * this view itself has to stay as it is between cases.
 */
const withOffer = UpdateView.empty.withOffer(offer);

beforeEach(() => {
  withPlatform("windows");
});

// Unmounts what a test rendered, so that a card left over from one test can't be found by the
// queries of the next.
afterEach(cleanup);

describe("_percent", () => {
  // The rows cover each branch and both limits: a total of 0 returns 0 before the division, 2 of 3
  // is 66.67 and is rounded down to 66, 150 of 100 is held at 100, and -5 of 100 is held at 0.
  it.each([
    [50, 0, 0],
    [0, 100, 0],
    [1, 3, 33],
    [2, 3, 66],
    [150, 100, 100],
    [-5, 100, 0],
  ])("%i of %i is %i %", (received, total, percent) => {
    expect(_percent(received, total)).toBe(percent);
  });
});

describe("updateNotice", () => {
  const en = new S(false, "windows");
  // Reduces a notice to the four values that differ between stages. Null stays null, so a missing
  // notice can't be confused with an empty one. The callback does nothing here; the button's
  // effect is tested with the card further down.
  const shown = (view: UpdateView, s = en) => {
    const n = updateNotice(s, view, () => {});
    return n === null ? null : [n.text, n.actionLabel, n.tone, n.icon];
  };

  // The second case is a required update without a page: with neither an offer to install nor an
  // address to open, even `required` brings up no notice.
  it("shows nothing without an offer and without a page to open", () => {
    expect(shown(UpdateView.empty)).toBeNull();
    expect(shown(UpdateView.empty.withInfo(new UpdateInfo(true, null)))).toBeNull();
  });

  // Each row gives the expected text, button label and tone. Only an offer puts a size on the
  // button. A required hint replaces the version text and turns the tone to a warning as long as
  // no stage is set. The downloading row has a total of 0, so it also shows that an unknown size
  // reads as 0%.
  it.each<[string, UpdateView, string, string | null, "info" | "warning"]>([
    ["an offer", withOffer, "A new version of Lumo VPN is out: 1.5.0.", "Update (30.0 MB)", "info"],
    [
      "a required offer",
      withOffer.withInfo(new UpdateInfo(true, null)),
      "This version of Lumo VPN is out of date. Please update the app.",
      "Update (30.0 MB)",
      "warning",
    ],
    [
      "a required hint without an offer",
      UpdateView.empty.withInfo(new UpdateInfo(true, "https://lumovpn.app/get")),
      "This version of Lumo VPN is out of date. Please update the app.",
      "Update",
      "warning",
    ],
    [
      "a hint without an offer",
      UpdateView.empty.withInfo(new UpdateInfo(false, "https://lumovpn.app/get")),
      "A new version of Lumo VPN is out.",
      "Update",
      "info",
    ],
    [
      "downloading",
      withOffer.withStage(UpdateStage.downloading, 50, 0),
      "Downloading the new version: 0%",
      null,
      "info",
    ],
    [
      "installing",
      withOffer.withStage(UpdateStage.installing),
      "Installing the new version. Lumo VPN will close for a few seconds; a VPN that was on comes back by itself.",
      null,
      "info",
    ],
    [
      "confirming",
      withOffer.withStage(UpdateStage.confirming),
      "Confirm the installation in the Android window.",
      null,
      "info",
    ],
    [
      "needing permission",
      withOffer.withStage(UpdateStage.needsPermission),
      "Allow Lumo VPN to install apps in the settings that opened, then tap Update again.",
      "Update (30.0 MB)",
      "info",
    ],
    [
      "a broken download",
      withOffer.withStage(UpdateStage.downloadFailed),
      "The download stopped. Tap Retry to go on from where it stopped.",
      "Retry",
      "warning",
    ],
    [
      "an invalid download",
      withOffer.withStage(UpdateStage.invalid),
      "The update did not pass the check. Try again later.",
      "Retry",
      "warning",
    ],
    [
      "a failed install",
      withOffer.withStage(UpdateStage.failed),
      "Windows did not install the update. Click Retry.",
      "Retry",
      "warning",
    ],
  ])("for %s", (_, view, text, button, tone) => {
    // The rows are written with plain spaces for legibility, while the app's strings hold a
    // no-break space inside the name. The icon needs no column of its own, because `updateNotice`
    // picks icon and tone from the same flag.
    expect(shown(view)).toEqual([
      text.replaceAll("Lumo VPN", "Lumo\u00A0VPN"),
      button,
      tone,
      tone === "warning" ? "warning" : "download",
    ]);
  });

  it("words the percentage, the size and a failure in Russian and per platform", () => {
    const ru = new S(true, "android");
    // 1 of 3 rounds down to 33, and Russian puts a no-break space before the percent sign.
    expect(shown(withOffer.withStage(UpdateStage.downloading, 1, 3), ru)?.[0]).toBe(
      "Загружается новая версия: 33\u00A0%",
    );
    expect(shown(withOffer.withStage(UpdateStage.failed), ru)?.slice(0, 2)).toEqual([
      "Android не установил обновление.",
      "Повторить",
    ]);
    expect(shown(withOffer, ru)?.[1]).toBe("Обновить (30,0 МБ)");
  });
});

describe("UpdateCard", () => {
  it("is empty without an update; a hint's button opens its page", async () => {
    withPlatform("ios");
    const launcher = new FakeUrlLauncher();
    // The account is replaced by one whose fields the test sets by hand, and the launcher by one
    // that records addresses instead of opening them.
    const app = await startApp({
      overrides: [
        accountProvider.overrideWith(() => new HeldAccount()),
        platformCapsProvider.overrideWithValue(PlatformCaps.ios),
        urlLauncherProvider.overrideWithValue(launcher),
      ],
    });
    const view = renderOverApp(app.container, <UpdateCard />);
    expect(view.queryByTestId("update-card")).toBeNull();
    const account = app.container.read(accountProvider.notifier) as HeldAccount;
    // `act` lets React render the changed account before the next query looks for the card.
    act(() => account.setFields({ update: new UpdateInfo(true, "https://lumovpn.app/get") }));
    const card = view.getByTestId("update-card");
    expect(card.textContent).toContain("This version of Lumo\u00A0VPN is out of date.");
    // A text name has to match the whole label: "Update" without a size, since there is a hint but
    // no offer.
    fireEvent.click(view.getByRole("button", { name: "Update" }));
    // The click handler starts the update without awaiting it, so the launcher may be called only
    // after pending promises have run.
    await act(settle);
    expect(launcher.opened).toEqual([{ url: "https://lumovpn.app/get", mode: "externalApplication" }]);
  });
});
