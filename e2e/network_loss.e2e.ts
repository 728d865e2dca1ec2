import { describe, expect, it } from "vitest";
import { type AppPage, appJourneys } from "./support";

// The network goes away under a running VPN on an Android phone, through the real app: the system stops
// the tunnel, the home page says why once the network is back, and the system's on-demand rule turns the
// VPN on again by itself.
const app = appJourneys("network_loss");

const title = (run: AppPage) => run.page.getByTestId("status-title").textContent();

/** The status the page shows, as "title | detail". */
const status = async (run: AppPage) =>
  `${await title(run)} | ${await run.page.getByTestId("status-detail").textContent()}`;

const setNetwork = (run: AppPage, kind: "wifi" | null) =>
  run.dev((dev, k: "wifi" | null) => dev.host.setNetwork(k), kind);

/** Holds the system's next on-demand question until `release`, so the stop's text can be looked at. */
const holdOnDemand = (run: AppPage) =>
  run.dev((dev) => {
    const t = dev.host.tunnel;
    const ask = t.onDemandProbe;
    t.onDemandProbe = (url: string) =>
      new Promise<boolean>((answer) => {
        t.release = () => {
          t.onDemandProbe = ask;
          answer(ask(url));
        };
      });
  }, null);

const cases = [
  {
    locale: "en-US",
    brightness: "light",
    connected: "Protected",
    offline: "No internet | Turn on Wi‑Fi or mobile data",
    stopped: "Not protected | The VPN stopped when the network was lost",
  },
  {
    locale: "ru-RU",
    brightness: "dark",
    connected: "Защищено",
    offline: "Нет интернета | Включите Wi‑Fi или мобильный интернет",
    stopped: "Не защищено | VPN отключился, когда пропала сеть",
  },
] as const;

describe("the network lost under a running VPN on Android", () => {
  it.each(cases)(
    "in $locale, $brightness: the stop's text once the network is back, then Protected by itself",
    async (c) => {
      await app.reset("servers-ready");
      const run = await app.open("android", { locale: c.locale, brightness: c.brightness, vpnProfile: true });
      await run.page.getByTestId("fast-welcome-continue").click();
      await run.page.getByTestId("power-switch").waitFor();
      await run.page.getByTestId("power-switch").click();
      await expect.poll(() => title(run), { timeout: 20_000 }).toBe(c.connected);

      await setNetwork(run, null);
      await expect.poll(() => status(run), { timeout: 10_000 }).toBe(c.offline);
      await expect(run.dev((dev) => dev.host.tunnel.status, null)).resolves.toBe("disconnected");
      await run.shot(`${c.locale}-${c.brightness}-offline`);

      // The network comes back: the page says why the VPN is off while the system asks whether the
      // account may connect, and the answer turns the VPN on again.
      await holdOnDemand(run);
      await setNetwork(run, "wifi");
      await expect.poll(() => status(run), { timeout: 15_000 }).toBe(c.stopped);
      await expect
        .poll(() => run.dev((dev) => typeof dev.host.tunnel.release, null), { timeout: 10_000 })
        .toBe("function");
      await run.shot(`${c.locale}-${c.brightness}-stopped`);
      await run.dev((dev) => dev.host.tunnel.release(), null);
      await expect.poll(() => title(run), { timeout: 30_000 }).toBe(c.connected);
      await expect(run.dev((dev) => dev.host.tunnel.onDemandReturns, null)).resolves.toBe(1);
      expect(run.errors).toEqual([]);
    },
    90_000,
  );
});
