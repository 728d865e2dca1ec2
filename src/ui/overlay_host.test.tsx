// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { settle } from "../test_support/async";
import { announcerProvider, RecordingAnnouncer } from "../toolkit/announcer";
import { BackDispatcher, backDispatcherProvider } from "../toolkit/back_dispatcher";
import { ProviderScope } from "../toolkit/provider_react";
import { ModalBarrier, OverlayController, OverlayHost } from "./overlay_host";
import { ToolkitLabelsContext } from "./toolkit_labels";

// Unmounting also takes the portal's element off the body. The helpers below search the whole
// document, so layers left behind would show up in the next test.
afterEach(cleanup);

/**
 * Mounts a host around one page button and returns the controller and back dispatcher it was
 * given, so that tests can drive both from outside React.
 */
function host(dismiss = "Dismiss") {
  const overlay = new OverlayController();
  const back = new BackDispatcher();
  render(
    <ProviderScope
      overrides={[
        backDispatcherProvider.overrideWithValue(back),
        announcerProvider.overrideWithValue(new RecordingAnnouncer()),
      ]}
    >
      <ToolkitLabelsContext.Provider value={{ closeButton: "Close", modalBarrierDismiss: dismiss }}>
        <OverlayHost controller={overlay}>
          <button type="button" data-testid="page">
            page
          </button>
        </OverlayHost>
      </ToolkitLabelsContext.Provider>
    </ProviderScope>,
  );
  // Lists the layers in DOM order, which is their paint order, as "layer:text" with " inert" added
  // where it applies.
  const layers = () =>
    [...document.querySelectorAll<HTMLElement>(".lumo-layer")].map(
      (l) => `${l.dataset.layer}:${l.textContent}${l.hasAttribute("inert") ? " inert" : ""}`,
    );
  const baseInert = () => document.querySelector("[data-overlay-base]")?.hasAttribute("inert");
  return { overlay, back, layers, baseInert };
}

/**
 * Lets pending promises run inside act, so state changes made after an awaited pop guard are
 * rendered before the next check.
 */
const settled = () => act(() => settle());

describe("OverlayHost", () => {
  it("orders routes, then menus, then the toast, whatever the order of insertion", () => {
    const { overlay, layers, baseInert } = host();
    // Each new entry moves down past entries of a higher layer and stops above those of its own:
    // the menu goes below the toast, r1 below both, and r2 just above r1.
    act(() => {
      overlay.insert("toast", () => "t");
      overlay.insert("menu", () => "m");
      void overlay.push(() => "r1");
      void overlay.push(() => "r2", { modal: false });
    });
    expect(layers()).toEqual(["route:r1", "route:r2", "menu:m", "toast:t"]);
    // r1 is modal and lies lowest, so the page is inert but no layer is. The non-modal r2 above it
    // does not change that.
    expect(baseInert()).toBe(true);
  });

  it("makes everything below the topmost modal entry inert, the page included", () => {
    const { overlay, layers, baseInert } = host();
    expect(baseInert()).toBe(false);
    let menu = overlay.insert("menu", () => "m", { modal: false });
    act(() => {
      void overlay.push(() => "dialog");
    });
    expect(baseInert()).toBe(true);
    // The menu is older than the dialog yet lies above it, so the modal dialog leaves it usable.
    expect(layers()).toEqual(["route:dialog", "menu:m"]);
    act(() => {
      menu.remove();
      menu = overlay.insert("menu", () => "popup", { modal: true });
    });
    // The popup is now the topmost modal entry at index 1, so the dialog at index 0 becomes inert
    // although it is modal itself.
    expect(layers()).toEqual(["route:dialog inert", "menu:popup"]);
    act(() => menu.remove());
    expect(layers()).toEqual(["route:dialog"]);
  });

  it("settles a route's promise with its result, once, and with null when it is removed", async () => {
    const { overlay, layers, baseInert } = host();
    // Replaced when the host renders the route, since the build function runs during rendering;
    // until then calling it does nothing.
    let close: (v: string) => void = () => {};
    let result: Promise<string | null> = Promise.resolve(null);
    act(() => {
      result = overlay.push<string>((route) => {
        close = (v) => route.pop(v);
        return "dialog";
      });
    });
    // The first pop marks the route as settled, so the second returns early and cannot change the
    // result.
    act(() => {
      close("ok");
      close("again");
    });
    await expect(result).resolves.toBe("ok");
    expect(layers()).toEqual([]);
    expect(baseInert()).toBe(false);

    act(() => {
      result = overlay.push<string>(() => "other");
    });
    // Removes the entry directly, without a pop. The controller then settles the route with null,
    // so a caller awaiting it is not left hanging.
    act(() => overlay.entries[0].remove());
    await expect(result).resolves.toBeNull();
  });

  it("asks the pop guard before a back request closes the route", async () => {
    const { overlay, back, layers } = host();
    let allow = false;
    let result: Promise<string | null> = Promise.resolve(null);
    act(() => {
      // The guard reads the variable when it is asked, so changing it later changes the answer to
      // the next request.
      result = overlay.push<string>(() => "form", { popGuard: async () => allow });
    });
    let taken = false;
    act(() => {
      taken = back.dispatch();
    });
    // The request counts as taken as soon as the route is asked, before the guard's promise has
    // answered; a refusal does not pass it on to another handler.
    expect(taken).toBe(true);
    await settled();
    expect(layers()).toEqual(["route:form"]);
    allow = true;
    back.dispatch();
    await settled();
    expect(layers()).toEqual([]);
    await expect(result).resolves.toBeNull();
    // With no entry left the host declines the request, and dispatch reports that nobody took it.
    expect(back.dispatch()).toBe(false);
  });

  it("lets back close the topmost dismissable menu before any route, and pass the toast by", async () => {
    const { overlay, back, layers } = host();
    act(() => {
      void overlay.push(() => "page");
      // The controller only calls onDismiss and does not remove the entry itself, so the callback
      // has to do so.
      const menu = overlay.insert("menu", () => "menu", { onDismiss: () => menu.remove() });
      overlay.insert("toast", () => "toast");
    });
    act(() => {
      // The search runs from the top down. The toast has neither a dismiss callback nor a route
      // and is skipped, so the menu is the first to answer.
      back.dispatch();
    });
    expect(layers()).toEqual(["route:page", "toast:toast"]);
    act(() => {
      back.dispatch();
    });
    await settled();
    expect(layers()).toEqual(["toast:toast"]);
    expect(back.dispatch()).toBe(false);
  });

  it("gives focus to a modal layer and back to the page when it closes", async () => {
    const { overlay } = host();
    const page = screen.getByTestId("page");
    // Must come before the push: the layer remembers whichever element has focus when it mounts.
    page.focus();
    let pop = () => {};
    act(() => {
      void overlay.push((route) => {
        pop = () => route.pop();
        return "dialog";
      });
    });
    // Focus goes to the layer element itself, which a tabIndex of -1 makes focusable, and not to a
    // control inside it.
    expect(document.activeElement?.getAttribute("data-layer")).toBe("route");
    // Focus returns in an effect cleanup that act flushes. By then the page is no longer inert,
    // which the layer checks before focusing it.
    act(() => pop());
    expect(document.activeElement).toBe(page);
  });

  it("gives focus back where the page's own focus handlers hear it", () => {
    const heard: string[] = [];
    const overlay = new OverlayController();
    render(
      <ProviderScope overrides={[announcerProvider.overrideWithValue(new RecordingAnnouncer())]}>
        <OverlayHost controller={overlay}>
          <button
            type="button"
            data-testid="page"
            onFocus={() => heard.push("focus")}
            onBlur={() => heard.push("blur")}
          >
            page
          </button>
        </OverlayHost>
      </ProviderScope>,
    );
    screen.getByTestId("page").focus();
    let pop = () => {};
    act(() => {
      void overlay.push((route) => {
        pop = () => route.pop();
        return "dialog";
      });
    });
    act(() => pop());
    // A control that draws its own focus ring learns of the focus it got back.
    expect(heard).toEqual(["focus", "blur", "focus"]);
  });

  it("labels a dismissable barrier with the toolkit's dismiss label, and a plain one not at all", () => {
    const label = "Dismiss it";
    const { overlay } = host(label);
    act(() => {
      overlay.insert("menu", () => <ModalBarrier color={0} onDismiss={() => {}} testId="barrier" />);
      overlay.insert("menu", () => <ModalBarrier color={0} testId="plain" />);
    });
    expect(screen.getByTestId("barrier").getAttribute("aria-label")).toBe(label);
    // Without a dismiss callback the barrier is given neither the button role nor a label, so it
    // is not offered as a control.
    expect(screen.getByTestId("plain").hasAttribute("aria-label")).toBe(false);
  });
});
