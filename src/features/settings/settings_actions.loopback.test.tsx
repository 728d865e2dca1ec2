// @vitest-environment happy-dom
// Diagnostics and the deletion of the user's data from the settings, over the real account holder and
// the stand-in backend on loopback.
import { act, cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  accountState,
  type Device,
  elapse,
  loopbackWorld,
  networkQuiet,
  newDevice,
  startAccount,
} from "../../test_support/account_loopback";
import { renderOverApp } from "../../test_support/app_view";
import { logLines } from "../../test_support/log";
import type { ScreenContext } from "../../ui/screen_context";
import { SettingsActions } from "./settings_actions";

/**
 * Every test here makes its devices from this one world, so the faults a test sets and the waits
 * for a quiet network all go through the same backend.
 */
const world = loopbackWorld();
afterEach(cleanup);

/** A settings screen over the drawn overlay of the device's app: its alerts and toasts can be read. */
function screenOver(d: Device) {
  const view = renderOverApp(d.container, null);
  const overlay = view.overlay;
  // `mounted` stays true for the whole test, so the early returns `SettingsActions` makes for a
  // screen that went away are never taken here.
  const context: ScreenContext & { mounted: boolean } = { mounted: true, overlay, locale: "en" };
  const counts = { rebuilds: 0, restarts: 0 };
  const actions = new SettingsActions({
    context,
    ref: d.container,
    // Rebuilds and restarts are only counted and nothing is drawn again, so the tests read the
    // busy flags straight from `actions`.
    rebuild: () => counts.rebuilds++,
    restart: () => counts.restarts++,
  });
  return {
    actions,
    counts,
    /** What the page shows now. */
    text: () => document.body.textContent ?? "",
    /** Waits for the network, then answers the top alert with `value`. */
    async answer(value: unknown) {
      // The operation has to reach its alert first; asked too early, `topRoute` could still be
      // null and the helper would throw.
      await networkQuiet(world);
      const top = overlay.topRoute;
      if (top === null) throw new Error("no alert is shown");
      // Popping the alert resumes the operation that awaits it. The wait sits inside `act` so that
      // the requests and React updates that follow are done before the page is read.
      await act(async () => {
        top.pop(value);
        await networkQuiet(world);
      });
    },
  };
}

async function signedIn(scenario = "servers-ready"): Promise<Device> {
  const d = await newDevice(world, scenario);
  await startAccount(world, d, 1000);
  // Set so that a kept preference can be told from a wiped one: the tests below expect true after
  // a refused or failed deletion and false after a completed one.
  await d.prefs.setOnboardingDone();
  // Checks the setup itself: a test that expects the token to survive would prove nothing if
  // sign-in had not given one.
  expect(accountState(d).token).not.toBe("");
  return d;
}

describe("deleting the user's data from the settings", () => {
  // `deleteData` goes on only when the answer is exactly `true`, so the `null` of a dismissed
  // alert stops it just as the `false` of Cancel does.
  it.each([
    ["Cancel", false],
    ["a dismissed alert", null],
  ])("changes nothing after %s", async (_, answer) => {
    const d = await signedIn();
    const screen = screenOver(d);
    // Not awaited here, because the promise settles only after the alert is answered; awaiting it
    // now would hang the test.
    const done = screen.actions.deleteData();
    await screen.answer(answer);
    await done;
    expect(screen.actions.deleting).toBe(false);
    expect([d.prefs.onboardingDone, accountState(d).token !== "", screen.counts.restarts]).toEqual([
      true,
      true,
      0,
    ]);
  });

  it("says it could not when the backend cannot be reached, and leaves the app signed in", async () => {
    const d = await signedIn();
    // The backend goes down only after sign-in, which needs it.
    world.backend.control.fault({ kind: "down" });
    const screen = screenOver(d);
    const done = screen.actions.deleteData();
    await screen.answer(true);
    // The flag is cleared before the failure alert is shown, so the row is no longer busy while
    // that alert still waits for its answer.
    expect(screen.actions.deleting).toBe(false);
    // `textContent` joins the alert's title and message with nothing between them, hence the
    // missing space.
    expect(screen.text()).toContain("Could not delete the dataCheck the internet and try again.");
    // The failure's alert is up: its one action ends the operation.
    await screen.answer(true);
    await done;
    expect([d.prefs.onboardingDone, accountState(d).token !== "", screen.counts.restarts]).toEqual([
      true,
      true,
      0,
    ]);
    expect(logLines()).toContain("[account] deleting the data failed: ApiException(network)");
  });

  it("deletes on the backend, says so, and starts the app over", async () => {
    const d = await signedIn();
    // Read before the deletion, which empties the device's store; the lookup below needs the old
    // id.
    const id = accountState(d).deviceId;
    const screen = screenOver(d);
    const done = screen.actions.deleteData();
    await screen.answer(true);
    // On success the flag is not cleared: the row stays busy behind the closing alert until the
    // restart.
    expect(screen.actions.deleting).toBe(true);
    expect(() => world.backend.control.account(id)).toThrow();
    expect(screen.text()).toContain("Data deletedThe account and everything with it are deleted.");
    // The restart waits for the closing alert, so the user can read the outcome before the app
    // starts over.
    expect(screen.counts.restarts).toBe(0);
    await screen.answer(true);
    await done;
    expect(screen.counts.restarts).toBe(1);
    expect([d.kv.snapshot().size, d.prefs.onboardingDone]).toEqual([0, false]);
  });

  it("names what stayed on the device when only the backend forgot everything, and still starts over", async () => {
    const d = await signedIn();
    // One refused keychain delete makes the deletion incomplete after the backend has already
    // dropped the account. `deleteData` then changes only the message and still restarts.
    d.keychain.failNext("delete");
    const screen = screenOver(d);
    const done = screen.actions.deleteData();
    await screen.answer(true);
    expect(screen.text()).toContain(
      "Data deletedThe account is deleted on our servers, but this iPhone still holds the device ID. The app starts over.",
    );
    await screen.answer(true);
    await done;
    expect(screen.counts.restarts).toBe(1);
    expect(logLines()).toContain("[account] data deletion left: deviceIdentity");
  });
});

describe("sending diagnostics from the settings", () => {
  it("shows the network's text and clears the busy row when there is no token even after a refresh", async () => {
    const d = await newDevice(world, "servers-ready");
    // This device was never signed in and the backend is down before the call, so `freshToken` has
    // nothing to fall back on and the report fails at its first step.
    world.backend.control.fault({ kind: "down" });
    const screen = screenOver(d);
    const done = screen.actions.sendDiagnostics();
    // The flag is set before the first `await`, so it can be seen as soon as the call returns its
    // promise.
    expect(screen.actions.sendingDiagnostics).toBe(true);
    // A second tap while it runs starts nothing.
    await screen.actions.sendDiagnostics();
    await elapse(world, 60_000, 1000, () => !screen.actions.sendingDiagnostics);
    await done;
    expect(screen.actions.sendingDiagnostics).toBe(false);
    // The product name holds a no-break space, written as an escape because a plain space would
    // not match.
    expect(screen.text()).toContain("Cannot reach the Lumo\u00a0VPN server. Try again in a minute.");
    // One rebuild shows the busy row and one in `finally` clears it. The second tap returned
    // before reaching either, or the count would be higher.
    expect(screen.counts.rebuilds).toBe(2);
  });

  it("sends the log to the support chat and says so", async () => {
    const d = await signedIn();
    const screen = screenOver(d);
    const done = screen.actions.sendDiagnostics();
    await elapse(world, 10_000, 500, () => !screen.actions.sendingDiagnostics);
    await done;
    expect(screen.text()).toContain("Diagnostics sent to support");
    const messages = world.backend.control.account(accountState(d).deviceId).messages;
    // The last message is the one checked, so anything already in the chat does not matter.
    expect(messages.at(-1)?.text).toBe("Diagnostics from Settings");
  });
});
