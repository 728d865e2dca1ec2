import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { createPortal } from "react-dom";
import { appLog } from "../core/app_log";
import { type Announcer, announcerProvider, type TextDirection } from "../toolkit/announcer";
import { backDispatcherProvider } from "../toolkit/back_dispatcher";
import { describeError } from "../toolkit/platform_exception";
import { useContainer } from "../toolkit/provider_react";
import { tabbables } from "./focus_order";
import { cssColor } from "./theme/color";
import { useToolkitLabels } from "./toolkit_labels";

/** Layers above the page, bottom to top: routes (pages, sheets, dialogs), then menus, then the toast. */
export const overlayLayers = ["route", "menu", "toast"] as const;
export type OverlayLayer = (typeof overlayLayers)[number];

export interface OverlayEntry {
  readonly id: number;
  readonly layer: OverlayLayer;
  readonly modal: boolean;
  /** False once removed. */
  readonly mounted: boolean;
  /** Takes the entry out at once. Removing twice does nothing. */
  remove(): void;
  /** Replaces what the entry shows. */
  update(build: () => ReactNode): void;
}

export interface InsertOptions {
  /** Everything below a modal entry is inert. */
  modal?: boolean;
  /** What a back request (Android back, Escape) does to this entry; without it back passes it by. */
  onDismiss?: (() => void) | null;
}

export interface RouteOptions {
  /** True by default: pages, sheets and dialogs make what lies below them inert. */
  modal?: boolean;
  /** Asked before a pop the person asks for (back, Escape, the barrier); false keeps the route. */
  popGuard?: (() => boolean | Promise<boolean>) | null;
}

/** What a route's content uses to close itself. */
export interface RouteHandle<T> {
  readonly entry: OverlayEntry;
  /** Closes the route at once with `result` (null: no result). A second pop does nothing. */
  pop(result?: T | null): void;
  /** A pop the person asked for: the pop guard decides. Resolves true when the route closed. */
  maybePop(result?: T | null): Promise<boolean>;
  readonly isTop: boolean;
}

interface Record_ {
  readonly entry: EntryImpl;
  build: () => ReactNode;
  readonly onDismiss: (() => void) | null;
  readonly route: RouteImpl<unknown> | null;
}

class EntryImpl implements OverlayEntry {
  mounted = true;
  constructor(
    readonly id: number,
    readonly layer: OverlayLayer,
    readonly modal: boolean,
    private readonly _host: OverlayController,
  ) {}

  remove(): void {
    this._host._remove(this);
  }

  update(build: () => ReactNode): void {
    this._host._update(this, build);
  }
}

class RouteImpl<T> implements RouteHandle<T> {
  entry!: EntryImpl;
  private _settled = false;

  constructor(
    private readonly _host: OverlayController,
    private readonly _resolve: (v: T | null) => void,
    private readonly _guard: (() => boolean | Promise<boolean>) | null,
  ) {}

  get isTop(): boolean {
    return this._host.topRoute === this;
  }

  pop(result: T | null = null): void {
    if (this._settled) return;
    this._settled = true;
    this.entry.remove();
    this._resolve(result);
  }

  /** @internal The entry went away without a pop. */
  _dropped(): void {
    if (this._settled) return;
    this._settled = true;
    this._resolve(null);
  }

  async maybePop(result: T | null = null): Promise<boolean> {
    if (this._settled) return false;
    if (this._guard !== null && !(await this._guard())) return false;
    if (this._settled) return false;
    this.pop(result);
    return true;
  }
}

/** The entries above the page, in paint order, and the one way to add and remove them. */
export class OverlayController {
  private _records: Record_[] = [];
  private _snapshot: readonly Record_[] = [];
  private readonly _listeners = new Set<() => void>();
  private _nextId = 1;
  announcer: Announcer | null = null;

  get entries(): readonly OverlayEntry[] {
    return this._snapshot.map((r) => r.entry);
  }

  /** @internal For the host view. */
  get _view(): readonly Record_[] {
    return this._snapshot;
  }

  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  insert(layer: "menu" | "toast", build: () => ReactNode, options: InsertOptions = {}): OverlayEntry {
    return this._add(layer, build, options.modal ?? false, options.onDismiss ?? null, null).entry;
  }

  /** Shows a route on top of the others; the promise settles with its result when it closes. */
  push<T>(build: (route: RouteHandle<T>) => ReactNode, options: RouteOptions = {}): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const route = new RouteImpl<T>(this, resolve, options.popGuard ?? null);
      const record = this._add(
        "route",
        () => build(route),
        options.modal ?? true,
        null,
        route as RouteImpl<unknown>,
      );
      route.entry = record.entry;
    });
  }

  get topRoute(): RouteHandle<unknown> | null {
    for (let i = this._records.length - 1; i >= 0; i--) {
      const route = this._records[i].route;
      if (route !== null) return route;
    }
    return null;
  }

  /** The index of the topmost modal entry, -1 when none. */
  get topModalIndex(): number {
    for (let i = this._snapshot.length - 1; i >= 0; i--) if (this._snapshot[i].entry.modal) return i;
    return -1;
  }

  /** A back request: the topmost dismissable menu closes, else the top route is asked to pop. */
  handleBack(): boolean {
    for (let i = this._records.length - 1; i >= 0; i--) {
      const r = this._records[i];
      if (r.onDismiss !== null) {
        r.onDismiss();
        return true;
      }
      if (r.route !== null) {
        r.route.maybePop().catch((e) => appLog("app", `pop guard failed: ${describeError(e)}`));
        return true;
      }
    }
    return false;
  }

  announce(text: string, direction: TextDirection): void {
    this.announcer?.announce(text, direction);
  }

  /** Removes every entry (the host going away); open routes settle with null. */
  clear(): void {
    for (const r of [...this._records]) this._remove(r.entry);
  }

  private _add(
    layer: OverlayLayer,
    build: () => ReactNode,
    modal: boolean,
    onDismiss: (() => void) | null,
    route: RouteImpl<unknown> | null,
  ): Record_ {
    const entry = new EntryImpl(this._nextId++, layer, modal, this);
    const record: Record_ = { entry, build, onDismiss, route };
    const rank = overlayLayers.indexOf(layer);
    let at = this._records.length;
    while (at > 0 && overlayLayers.indexOf(this._records[at - 1].entry.layer) > rank) at--;
    this._records.splice(at, 0, record);
    this._changed();
    return record;
  }

  /** @internal */
  _remove(entry: EntryImpl): void {
    const i = this._records.findIndex((r) => r.entry === entry);
    if (i < 0) return;
    const [record] = this._records.splice(i, 1);
    entry.mounted = false;
    record.route?._dropped();
    this._changed();
  }

  /** @internal */
  _update(entry: EntryImpl, build: () => ReactNode): void {
    const record = this._records.find((r) => r.entry === entry);
    if (record === undefined) return;
    record.build = build;
    this._changed();
  }

  private _changed(): void {
    this._snapshot = [...this._records];
    for (const l of [...this._listeners]) l();
  }
}

const OverlayContext = createContext<OverlayController | null>(null);

/** The root overlay of the calling view; null outside an `OverlayHost`. */
export function useOverlay(): OverlayController | null {
  return useContext(OverlayContext);
}

const layerRule =
  ".lumo-layer{position:fixed;inset:0;pointer-events:none}" +
  ".lumo-layer[data-layer=route]>*,.lumo-layer[data-layer=menu]>*{pointer-events:auto}";

/**
 * The one overlay of the app, at its root: the page is `children`; routes, menus and the toast are
 * drawn above it through a portal, and everything below the topmost modal entry is inert. Back
 * requests close the topmost menu or route.
 */
export function OverlayHost(props: { children?: ReactNode; controller?: OverlayController }) {
  const container = useContainer();
  const [controller] = useState(() => {
    const c = props.controller ?? new OverlayController();
    c.announcer = container.read(announcerProvider);
    return c;
  });
  const [target] = useState(() => {
    const el = document.createElement("div");
    el.setAttribute("data-overlay-host", "");
    return el;
  });
  const records = useSyncExternalStore(
    controller.subscribe,
    () => controller._view,
    () => controller._view,
  );

  useLayoutEffect(() => {
    document.body.appendChild(target);
    return () => target.remove();
  }, [target]);

  useEffect(
    () => container.read(backDispatcherProvider).addHandler(() => controller.handleBack()),
    [container, controller],
  );

  const topModal = controller.topModalIndex;
  return (
    <OverlayContext.Provider value={controller}>
      <div data-overlay-base="" style={{ display: "contents" }} inert={topModal >= 0}>
        {props.children}
      </div>
      {createPortal(
        <>
          <style>{layerRule}</style>
          {records.map((r, i) => (
            <LayerView key={r.entry.id} layer={r.entry.layer} modal={r.entry.modal} inert={i < topModal}>
              {r.build()}
            </LayerView>
          ))}
        </>,
        target,
      )}
    </OverlayContext.Provider>
  );
}

/**
 * Tab and Shift+Tab inside a modal layer: to the next or previous control of the layer, round from
 * its last to its first and back, so focus never leaves for what lies inert below.
 */
export function tabWithinLayer(layer: HTMLElement, backwards: boolean): void {
  const all = tabbables(layer);
  const active = document.activeElement;
  if (all.length === 0) return;
  const after = (el: HTMLElement) =>
    active === null || (active.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  const target = backwards
    ? ([...all].reverse().find((el) => el !== active && !after(el)) ?? all[all.length - 1])
    : (all.find((el) => el !== active && after(el)) ?? all[0]);
  target.focus({ preventScroll: true });
  target.scrollIntoView?.({ block: "nearest", inline: "nearest" });
}

/** One entry's layer. A modal layer takes focus when shown and gives it back when it goes. */
function LayerView(props: { layer: OverlayLayer; modal: boolean; inert: boolean; children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Whether the layer is modal is fixed when it is inserted.
  const modal = useRef(props.modal);
  const before = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!modal.current) return;
    before.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    ref.current?.focus({ preventScroll: true });
  }, []);
  // Given back once the removal is committed: during the commit the view library hears no focus
  // events, so a control that draws its own ring would not learn it has focus again.
  useEffect(
    () => () => {
      const back = before.current;
      if (back?.isConnected && !back.closest("[inert]")) back.focus({ preventScroll: true });
    },
    [],
  );
  return (
    <div
      ref={ref}
      className="lumo-layer"
      data-layer={props.layer}
      inert={props.inert}
      tabIndex={props.modal ? -1 : undefined}
      style={{ outline: "none" }}
      onKeyDown={(e) => {
        if (!modal.current || e.key !== "Tab" || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey)
          return;
        if (ref.current === null) return;
        e.preventDefault();
        tabWithinLayer(ref.current, e.shiftKey);
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * The full-window barrier behind a dialog, sheet or menu. When `onDismiss` is set, a tap on it
 * dismisses, and assistive technology announces it with the toolkit's dismiss label.
 */
export function ModalBarrier(props: { color: number; onDismiss?: (() => void) | null; testId?: string }) {
  const labels = useToolkitLabels();
  const dismiss = props.onDismiss ?? null;
  // A pointer's click dismisses only when its press began here: a touch screen sends the click of the
  // tap that opened this route only after the route is up, and that click lands here too. A click
  // that no pointer made (assistive technology, detail 0) always dismisses.
  const pressed = useRef(false);
  return (
    <div
      data-testid={props.testId}
      {...(dismiss === null ? {} : { role: "button", "aria-label": labels.modalBarrierDismiss })}
      style={{ position: "absolute", inset: 0, background: cssColor(props.color), cursor: "default" }}
      onPointerDown={() => {
        pressed.current = true;
      }}
      onPointerCancel={() => {
        pressed.current = false;
      }}
      onMouseDown={(e) => e.preventDefault()}
      onClick={(e) => {
        const ours = pressed.current || e.detail === 0;
        pressed.current = false;
        if (ours) dismiss?.();
      }}
    />
  );
}
