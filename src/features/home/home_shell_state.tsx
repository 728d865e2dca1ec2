// The home shell's state, shared by every look's body: the selected tab and the one way to change it,
// the support chat's composer, and the listeners where cross-feature events meet (push taps, support
// requests, payments, device moves and every reason to start a connection asked for earlier).
import { type RefObject, useEffect, useRef, useState } from "react";
import { appLog } from "../../core/app_log";
import { S } from "../../l10n/strings";
import { useAppLocale } from "../../l10n/strings_scope";
import { frameSchedulerProvider } from "../../toolkit/after_frame";
import { appLifecycleProvider } from "../../toolkit/app_lifecycle";
import { backDispatcherProvider } from "../../toolkit/back_dispatcher";
import type { Cancel } from "../../toolkit/broadcast_stream";
import { describeError } from "../../toolkit/platform_exception";
import type { ContainerView, ProviderBase } from "../../toolkit/provider";
import { useContainer } from "../../toolkit/provider_react";
import { urlLauncherProvider } from "../../toolkit/url_launcher";
import { AlertAction, showAlert } from "../../ui/adaptive/alerts";
import { formatDate } from "../../ui/format";
import { AppIcons, Icon } from "../../ui/icons";
import { type ScreenContext, useScreenContext } from "../../ui/screen_context";
import { showToast } from "../../ui/toast";
import { accountProvider } from "../account/account_controller";
import { type DeviceMove, deviceMoveProvider } from "../account/device_move";
import { pushProvider } from "../push/push_controller";
import { ComposerController } from "../support/support_actions";
import { supportProvider } from "../support/support_controller";
import { supportRequestProvider } from "../support/support_request";
import { toggleConnection } from "../vpn/connect_flow";
import { connectIntentProvider } from "../vpn/connect_intent";
import { networkProvider } from "../vpn/network_monitor";
import { vpnProvider } from "../vpn/vpn_controller";
import { connectWhenReadyStep } from "./home_shell_rules";

/** Which of the four bodies shows: by look, platform and the television flag. */
export const homeBodies = ["classic", "television", "fast", "desktop"] as const;
export type HomeBodyName = (typeof homeBodies)[number];

/** The tabs of every body, in this order. */
export const homeTabs = ["vpn", "support", "settings"] as const;
export const supportTab = 1;

/** What the shell hands every body. */
export interface HomeShellState {
  readonly body: HomeBodyName;
  /** The selected tab: 0 VPN, 1 Support, 2 Settings. */
  readonly index: number;
  /** The one way to change tabs; tells the chat holder whether the chat shows, on every call. */
  select(index: number): void;
  /** The chat's unsent text of the fast and desktop bodies; it lives as long as the shell. */
  readonly composer: ComposerController;
  /** Wraps the television body's pages; `select` blurs a control inside them on a change of tab. */
  readonly pagesFocus: RefObject<HTMLDivElement | null>;
}

const logged = (what: string) => (e: unknown) => appLog("app", `home: ${what} failed: ${describeError(e)}`);

/**
 * The shell's behaviour, apart from its views: one per mounted shell. `start` registers the listeners
 * and the back rule; what it returns removes them.
 */
export class HomeShellLogic {
  private _index = 0;
  /** When a notification tap asked to connect; such a request stays pending 180 s. */
  connectAskedAt: number | null = null;
  /** A payment's paid-until time waiting for the app's return to the foreground. */
  private _paidPending: number | null = null;
  private _resumeListener: Cancel | null = null;

  constructor(
    private readonly _ref: ContainerView,
    private readonly _context: ScreenContext,
    private readonly _body: () => HomeBodyName,
    private readonly _rebuild: (index: number) => void,
    private readonly _pagesFocus: RefObject<HTMLElement | null>,
  ) {}

  get index(): number {
    return this._index;
  }

  private get _s(): S {
    return S.of(this._context.locale);
  }

  select(index: number): void {
    if (index !== this._index) {
      const pages = this._pagesFocus.current;
      const focused = typeof document === "undefined" ? null : document.activeElement;
      if (pages !== null && focused instanceof HTMLElement && pages.contains(focused)) focused.blur();
    }
    this._index = index;
    this._rebuild(index);
    this._ref.read(supportProvider.notifier).setVisible(index === supportTab);
  }

  /** Classic, television and fast bodies: only the first tab may leave the screen. */
  back(): boolean {
    if (this._body() === "desktop") return false;
    if (this._index === 0) return false;
    this.select(0);
    return true;
  }

  start(): Cancel {
    const ref = this._ref;
    const frames = ref.read(frameSchedulerProvider);
    const cancels: Cancel[] = [];
    /** Calls `act` when the picked value differs from the one seen before. */
    const onChange = <T, V>(
      provider: ProviderBase<T>,
      pick: (value: T) => V,
      act: (now: V, was: V) => void,
    ) => {
      let seen = pick(ref.read(provider));
      cancels.push(
        ref.listen(provider, (_, next) => {
          const now = pick(next);
          if (Object.is(now, seen)) return;
          const was = seen;
          seen = now;
          act(now, was);
        }),
      );
    };
    const afterFrame = (work: () => void) => cancels.push(frames.afterFrame(work));
    const connect = () => this.connectWhenReady();

    onChange(
      pushProvider,
      (p) => p.openSupport,
      () => this.select(supportTab),
    );
    onChange(
      supportRequestProvider,
      (r) => r,
      (request, was) => {
        if (request !== null && (was === null || was.at !== request.at)) this.select(supportTab);
      },
    );
    onChange(
      pushProvider,
      (p) => p.connectVpn,
      () => {
        this.select(0);
        this.connectAskedAt = Date.now();
        connect();
      },
    );
    onChange(accountProvider, (a) => a.canConnect, connect);
    // A second move of the same way is news too: every change counts, not only a new value.
    cancels.push(
      ref.listen(deviceMoveProvider, () => afterFrame(() => this.tellMove(ref.read(deviceMoveProvider)))),
    );
    onChange(
      accountProvider,
      (a) => a.isReady,
      (ready) => {
        if (ready) afterFrame(() => this.tellMove(ref.read(deviceMoveProvider)));
      },
    );
    onChange(
      accountProvider,
      (a) => a.paidUntil,
      (paidUntil) => {
        if (paidUntil === null) return;
        ref.read(accountProvider.notifier).paidNoticeShown();
        this.paymentArrived(paidUntil).catch(logged("payment notice"));
      },
    );
    onChange(vpnProvider, (v) => v.initialized, connect);
    onChange(
      vpnProvider,
      (v) => v.isUp,
      () => {
        this.connectAskedAt = null;
      },
    );
    cancels.push(ref.listen(connectIntentProvider, connect));
    onChange(networkProvider, (n) => n.reach === "online", connect);
    cancels.push(ref.read(backDispatcherProvider).addHandler(() => this._onBack()));
    return () => {
      for (const c of cancels.splice(0)) c();
      this._resumeListener?.();
      this._resumeListener = null;
    };
  }

  /** A back request: an open sheet, dialog or menu takes it first, then the tab rule. */
  private _onBack(): boolean {
    if (this._context.overlay?.handleBack() === true) return true;
    return this.back();
  }

  /** A connection that was asked for earlier starts as soon as it can. */
  connectWhenReady(): void {
    const ref = this._ref;
    const intent = ref.read(connectIntentProvider.notifier);
    const pending = ref.read(connectIntentProvider);
    const vpn = ref.read(vpnProvider);
    const step = connectWhenReadyStep({
      now: Date.now(),
      askedAt: this.connectAskedAt,
      pending,
      intentPending: intent.pending,
      canConnect: ref.read(accountProvider).canConnect,
      vpn,
      online: ref.read(networkProvider).reach === "online",
      tab: this._index,
    });
    if (step.clearAsked) this.connectAskedAt = null;
    if (step.clearIntent && ref.read(connectIntentProvider) !== null) intent.clear();
    const start = step.start;
    if (start === null) return;
    if (start.signedIn) {
      showToast(this._context.overlay, this._s.signedInVpnBack, {
        icon: <Icon glyph={AppIcons.check} size={18} />,
      });
    }
    if (start.selectVpnTab) this.select(0);
    appLog("app", `home: connecting as asked earlier${start.explained ? "" : ", the explainer may show"}`);
    toggleConnection(this._context, ref, start.explained).catch(logged("connect"));
  }

  async paymentArrived(paidUntil: number): Promise<void> {
    this._ref
      .read(urlLauncherProvider)
      .closeInAppView()
      .catch(() => {});
    const lifecycle = this._ref.read(appLifecycleProvider);
    if (lifecycle.state === "resumed") {
      await this.tellPaid(paidUntil);
      return;
    }
    this._paidPending = paidUntil;
    this._resumeListener ??= lifecycle.changes.listen((state) => {
      if (state === "resumed") this._back();
    });
  }

  private _back(): void {
    const paidUntil = this._paidPending;
    this._paidPending = null;
    this._resumeListener?.();
    this._resumeListener = null;
    if (paidUntil !== null) this.tellPaid(paidUntil).catch(logged("payment notice"));
  }

  async tellPaid(paidUntil: number): Promise<void> {
    const context = this._context;
    if (!context.mounted) return;
    const push = this._ref.read(pushProvider.notifier);
    const missed = await push.missed();
    if (!context.mounted) return;
    const s = this._s;
    const date = formatDate(paidUntil, s.ru);
    if (!missed) {
      showToast(context.overlay, s.paymentReceived(date), {
        icon: <Icon glyph={AppIcons.check} size={18} />,
      });
      return;
    }
    const turnOn = await showAlert(context.overlay, {
      title: s.paymentReceivedTitle,
      message: s.paymentReceivedTurnOnNotifications(date),
      actions: [new AlertAction(s.notNow, false), new AlertAction(s.turnOnNotifications, true, true)],
    });
    if (turnOn === true) await push.turnOn();
  }

  tellMove(move: DeviceMove | null): void {
    const context = this._context;
    if (move === null || !context.mounted) return;
    this._ref.read(deviceMoveProvider.notifier).set(null);
    if (move !== "away") return;
    const s = this._s;
    showAlert(context.overlay, {
      title: s.movedAwayTitle,
      message: s.movedAwayBody,
      actions: [new AlertAction(s.understood, true, true)],
    }).catch(logged("device-move alert"));
  }
}

/** The shell's state for the body of `body`; the listeners live while the calling view is shown. */
export function useHomeShell(body: HomeBodyName): HomeShellState {
  const container = useContainer();
  const context = useScreenContext(useAppLocale());
  const [index, setIndex] = useState(0);
  const pagesFocus = useRef<HTMLDivElement | null>(null);
  const bodyRef = useRef(body);
  bodyRef.current = body;
  const [logic] = useState(
    () => new HomeShellLogic(container, context, () => bodyRef.current, setIndex, pagesFocus),
  );
  const [composer] = useState(() => new ComposerController());
  useEffect(() => logic.start(), [logic]);
  return {
    body,
    index,
    select: (i) => logic.select(i),
    composer,
    pagesFocus,
  };
}
