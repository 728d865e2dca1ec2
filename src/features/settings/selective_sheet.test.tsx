// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { httpTransportProvider } from "../../core/api_client";
import { startApp, type TestApp } from "../../test_support/app";
import { renderOverApp } from "../../test_support/app_view";
import { settle } from "../../test_support/async";
import { ScriptedTransport } from "../../test_support/http_transport";
import { withPlatform } from "../../test_support/platform";
import { vpnServiceCatalog } from "../vpn/vpn_services";
import {
  previewOf,
  previewWidth,
  relativeLuminance,
  SelectedServicesPreview,
  SelectiveSheet,
  serviceIconBorder,
  siteVerdict,
} from "./selective_sheet";

// Cleanup is registered by hand because the vitest functions are imported rather than global. The
// queries search the whole document, so a sheet left over from an earlier test would give each
// test id twice and make `getByTestId` throw.
afterEach(cleanup);

const separator = 0x99545458;
/**
 * The `!` only satisfies the type checker, so the id has to be one the catalogue really has.
 */
const service = (id: string) => vpnServiceCatalog.find((s) => s.id === id)!;

/**
 * Stores the given choices and then shows the sheet. The order matters: the sheet copies the
 * stored values into its state at its first render and would miss a later write. An omitted field
 * keeps the default of a fresh installation, while an empty array stores an explicit "nothing
 * chosen".
 */
async function sheet(o: { sites?: string[]; services?: string[] } = {}): Promise<TestApp> {
  withPlatform("ios");
  const app = await startApp({
    overrides: [httpTransportProvider.overrideWithValue(new ScriptedTransport(() => "connectionError"))],
  });
  if (o.sites !== undefined) await app.prefs.setCustomDomains(o.sites);
  if (o.services !== undefined) await app.prefs.setVpnServices(o.services);
  renderOverApp(app.container, <SelectiveSheet scroll={null} />);
  return app;
}

/**
 * The wait stays inside `act`, so the store started by the click and the renders that follow it
 * are done before the next expectation or tap. The sheet builds each change from the set it last
 * rendered, so taps in a row need this.
 */
const tap = async (testId: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await settle();
  });
};
/**
 * Reads the tiles through the catalogue, so the ids come back in catalogue order whatever was
 * tapped first.
 */
const ticked = () =>
  vpnServiceCatalog
    .filter((s) => screen.getByTestId(`service-tile-${s.id}`).getAttribute("aria-pressed") === "true")
    .map((s) => s.id);

describe("the grid of services", () => {
  it("starts a fresh installation with all but Twitch ticked, and selects and deselects all", async () => {
    const app = await sheet();
    expect(ticked()).toEqual(vpnServiceCatalog.map((s) => s.id).filter((id) => id !== "twitch"));
    expect(screen.getByTestId("services-all").textContent).toBe("Select all");
    // The last missing tile brings the set to the size of the catalogue, which is what turns the
    // label to "Deselect all".
    await tap("service-tile-twitch");
    expect(screen.getByTestId("services-all").textContent).toBe("Deselect all");
    expect(app.prefs.vpnServices).toEqual(vpnServiceCatalog.map((s) => s.id));
    expect(screen.queryByTestId("selective-empty")).toBeNull();
    await tap("services-all");
    expect(ticked()).toEqual([]);
    expect(app.prefs.vpnServices).toEqual([]);
    expect(screen.getByTestId("selective-empty").textContent).toBe(
      "Nothing is selected, so all traffic goes direct, without the VPN.",
    );
    // From an empty choice the button ticks the whole catalogue, Twitch included; it does not
    // return to the defaults of a fresh installation.
    await tap("services-all");
    expect(app.prefs.vpnServices).toEqual(vpnServiceCatalog.map((s) => s.id));
  });

  it("stores the ticked services in catalogue order whatever the order of the taps", async () => {
    const app = await sheet({ services: [] });
    // The taps run against the catalogue order on purpose: a plain list of insertions would be
    // stored as cloudflare, x, youtube, telegram.
    for (const id of ["cloudflare", "x", "youtube", "telegram"]) await tap(`service-tile-${id}`);
    expect(app.prefs.vpnServices).toEqual(["youtube", "telegram", "x", "cloudflare"]);
    await tap("service-tile-x");
    expect(app.prefs.vpnServices).toEqual(["youtube", "telegram", "cloudflare"]);
  });

  it("shows no warning while an own site is left, and drops ids the catalogue does not know", async () => {
    // "myspace" is in no catalogue entry. After the tap on YouTube no known service is left, so an
    // empty list is stored, and the one own site alone is enough to hold the warning back.
    const app = await sheet({ services: ["youtube", "myspace"], sites: ["example.com"] });
    await tap("service-tile-youtube");
    expect(screen.queryByTestId("selective-empty")).toBeNull();
    expect(app.prefs.vpnServices).toEqual([]);
  });
});

describe("the own sites", () => {
  it.each([
    ["https://www.Example.com/path?q=1", "example.com"],
    ["example.com:8080", "example.com"],
    ["  WWW.sub.Site.org.  ", "sub.site.org"],
    ["*.cdn.example.net", "cdn.example.net"],
    ["xn--80ak6aa92e.xn--p1ai", "xn--80ak6aa92e.xn--p1ai"],
  ])("adds %j as %j", (text, domain) => {
    expect(siteVerdict(text, [])).toEqual({ kind: "add", domain });
  });

  // Blank and invalid texts both fail to normalise; only the trimmed text tells them apart.
  // "Example.COM" counts as existing because the comparison comes after the lower-casing.
  it.each([
    ["example.c0m", "invalid"],
    ["localhost", "invalid"],
    ["-bad-.com", "invalid"],
    ["   ", "blank"],
    ["", "blank"],
    ["Example.COM", "exists"],
  ])("refuses %j as %s", (text, kind) => {
    expect(siteVerdict(text, ["example.com"]).kind).toBe(kind);
  });

  it("adds, refuses with the field kept, clears the message at the next edit, and removes", async () => {
    const app = await sheet({ sites: ["first.org"] });
    const field = () => screen.getByTestId("site-field") as HTMLInputElement;
    // Replaces the whole value in one change event, which reaches the sheet as a single edit.
    const type = async (text: string) => {
      await act(async () => {
        fireEvent.change(field(), { target: { value: text } });
      });
    };
    // Enter reaches the add step directly, without the button, so it also works on text for which
    // the button is inactive.
    const enter = async () => {
      await act(async () => {
        fireEvent.keyDown(field(), { key: "Enter" });
        await settle();
      });
    };
    await type("https://www.Example.com/x");
    await tap("site-add");
    expect(app.prefs.customDomains).toEqual(["first.org", "example.com"]);
    expect(field().value).toBe("");
    await type("not a site");
    await enter();
    expect(screen.getByTestId("site-error").textContent).toBe("Enter a site address, e.g. netflix.com");
    expect(field().value).toBe("not a site");
    // The text is already a duplicate here, yet the old message goes and no new one comes: an edit
    // only clears, and the verdict waits for the next Enter.
    await type("example.com");
    expect(screen.queryByTestId("site-error")).toBeNull();
    await enter();
    expect(screen.getByTestId("site-error").textContent).toBe("This site is already on the list");
    expect(app.prefs.customDomains).toEqual(["first.org", "example.com"]);
    // Blanks are neither an address nor a mistake, so Enter leaves the list alone and shows no
    // message.
    await type("  ");
    await enter();
    expect(screen.queryByTestId("site-error")).toBeNull();
    await tap("site-remove-first.org");
    expect(app.prefs.customDomains).toEqual(["example.com"]);
    expect(screen.getAllByTestId("site-row").map((r) => r.textContent)).toEqual(["example.com"]);
  });

  it("keeps the field and its focus while sites are added and removed above it", async () => {
    await sheet({ sites: ["first.org"] });
    // The element itself is kept, not a query, so that the identity check at the end notices a
    // field that was mounted anew with the same test id.
    const field = screen.getByTestId("site-field") as HTMLInputElement;
    field.focus();
    for (const text of ["second.org", "third.org"]) {
      await act(async () => {
        fireEvent.change(field, { target: { value: text } });
      });
      await tap("site-add");
    }
    await tap("site-remove-first.org");
    expect(screen.getAllByTestId("site-row").map((r) => r.textContent)).toEqual(["second.org", "third.org"]);
    // The same field, still focused: the next site can be typed at once (the keyboard stays up).
    expect(screen.getByTestId("site-field")).toBe(field);
    expect(document.activeElement).toBe(field);
  });

  it("keeps the add button invisible and inactive while the field holds only blanks", async () => {
    await sheet();
    const button = () => screen.getByTestId("site-add");
    // The wrapper is found by its `aria-hidden` attribute, which it has only while the field is
    // blank. Once there is text the lookup gives null, and that is what the last expectation
    // checks.
    const wrapper = () => button().closest("[aria-hidden]") as HTMLElement | null;
    expect(wrapper()?.style.opacity).toBe("0");
    await act(async () => {
      fireEvent.change(screen.getByTestId("site-field"), { target: { value: "   " } });
    });
    expect(wrapper()?.style.opacity).toBe("0");
    await act(async () => {
      fireEvent.change(screen.getByTestId("site-field"), { target: { value: "a.com" } });
    });
    expect(button().closest("[aria-hidden]")).toBeNull();
  });
});

describe("the logo tiles", () => {
  // The rows cover both sides of each condition: dark and light theme, dark and bright logo
  // colour, small and large tile. Discord at 29.9 shows that a small size alone brings no border,
  // because the width counts only once there is a colour.
  it.each([
    ["tiktok", 58, true, separator, 0.5],
    ["x", 24, true, separator, 1.5],
    ["tiktok", 58, false, null, null],
    ["youtube", 58, true, null, null],
    ["discord", 29.9, true, null, null],
  ])("%s at %d in the dark theme %s: border %s, %s wide", (id, size, dark, color, width) => {
    const border = serviceIconBorder(service(id), size, null, dark, separator);
    // A missing border is spread into two nulls, so one comparison serves the rows with and
    // without a border.
    expect(border === null ? [null, null] : [border.color, border.width]).toEqual([color, width]);
  });

  it("draws a given border whatever the theme, and finds the dark colours by their luminance", () => {
    expect(serviceIconBorder(service("youtube"), 24, 0xffffffff, false, separator)).toEqual({
      color: 0xffffffff,
      width: 1.5,
    });
    expect(relativeLuminance(0xff111111)).toBeLessThan(0.05);
    expect(relativeLuminance(0xff141414)).toBeGreaterThan(relativeLuminance(0xff111111));
    // Uses the same 0.05 limit as the border rule. A new catalogue service with a very dark colour
    // changes this list and gets a separator border in the dark theme.
    const dark = vpnServiceCatalog.filter((s) => relativeLuminance(s.color) < 0.05).map((s) => s.id);
    expect(dark).toEqual(["tiktok", "x"]);
  });

  it("previews four logos and counts the rest with the own sites", async () => {
    const ids = ["netflix", "youtube", "x", "discord", "spotify", "claude", "unknown"];
    // "unknown" is dropped, which leaves six services: four are drawn, and the rest is 2 own sites
    // + 6 - 4 = 4. The width is 3 steps of 16 plus one logo of 24, so 72.
    const { drawn, rest } = previewOf(ids, 2);
    expect([drawn.map((s) => s.id), rest, previewWidth(drawn.length)]).toEqual([
      ["youtube", "discord", "claude", "x"],
      4,
      72,
    ]);
    expect([previewWidth(0), previewWidth(1)]).toEqual([0, 24]);
    withPlatform("ios");
    const app = await startApp({
      overrides: [httpTransportProvider.overrideWithValue(new ScriptedTransport(() => "connectionError"))],
    });
    // With own sites only, no logo is drawn and the count is 3 + 0 - 0.
    renderOverApp(app.container, <SelectedServicesPreview ids={[]} ownSites={3} />);
    expect(screen.getByTestId("services-preview-rest").textContent).toBe("+3");
    expect(document.querySelectorAll("[data-service-icon]")).toHaveLength(0);
  });
});
