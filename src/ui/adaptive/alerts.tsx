/*
 * Asks the user to choose among a few actions, in the look of the current platform. A request goes
 * to `showAlert`, which pushes a Material or Cupertino view as an overlay route, or passes the
 * request on to the glass dialog on Windows. The pushed views hold no state of their own: a tap on
 * an action pops the route with that action's value, and this settles the promise the caller
 * holds. What else may close the alert is decided per platform, by the barrier's dismiss handler
 * and the route's guard.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { AppPlatform } from "../../core/app_platform";
import { showGlassDialog } from "../glass/glass_dialog";
import { ModalBarrier, type OverlayController, type RouteHandle } from "../overlay_host";
import { Pressable } from "../press";
import { AppText, styleWith, textCss } from "../theme/app_text";
import { cssColor } from "../theme/color";
import { useColors, useTheme } from "../theme/theme_scope";

/** One button of an alert; `value` is what the alert answers when it is chosen. */
export class AlertAction<T> {
  /**
   * `primary` and `destructive` only affect how the button is drawn, never what it answers. The
   * Cupertino form turns `primary` into a 600 weight, the Material form ignores it, and the glass
   * dialog is handed both flags.
   */
  constructor(
    readonly label: string,
    readonly value: T,
    readonly primary: boolean = false,
    readonly destructive: boolean = false,
  ) {}
}

export interface AlertRequest<T> {
  title: string;
  message: string;
  /**
   * Buttons appear in this order. The Material and Cupertino forms use the label as the React key,
   * so two actions of one alert must not share a label.
   */
  actions: readonly AlertAction<T>[];
}

/**
 * Shows the platform's alert over everything; settles with the chosen action's value, or null when
 * it is closed without a choice (and at once with null when there is no overlay to show it in).
 */
export function showAlert<T>(overlay: OverlayController | null, request: AlertRequest<T>): Promise<T | null> {
  // Callers can't tell this null from an alert closed without a choice, so null has to be handled
  // as "nothing chosen" in both cases.
  if (overlay === null) return Promise.resolve(null);
  switch (AppPlatform.current) {
    case "android":
      // No guard is passed, so a back request closes this route and the caller gets null, the same
      // answer as a tap on the barrier.
      return overlay.push<T>((route) => <MaterialAlert route={route} request={request} />);
    case "ios":
      // Only an action closes it: neither a tap outside nor a back request does.
      return overlay.push<T>((route) => <CupertinoAlert route={route} request={request} />, {
        // This refuses back requests only. The action's own `route.pop(a.value)` still closes the
        // alert, so a request with an empty `actions` list would leave the user no way out on iOS.
        popGuard: () => false,
      });
    case "windows":
      // The glass dialog brings its own barrier and closing rules, so no route or guard is set up
      // here. It answers only after its exit has run, later than the tap itself.
      return showGlassDialog(
        overlay,
        request.title,
        request.message,
        request.actions.map((a) => ({
          destructive: a.destructive,
          label: a.label,
          primary: a.primary,
          value: a.value,
        })),
      );
  }
}

/**
 * The two pushed views share these props. `route.pop` is their only link back to the caller: its
 * argument becomes the answer of `showAlert`.
 */
interface AlertProps<T> {
  route: RouteHandle<T>;
  request: AlertRequest<T>;
}

/** Centres a dialog in the window; the barrier under it. */
function Centred(props: { barrier: ReactNode; children: ReactNode }) {
  // The centring layer covers the whole window and lies over the barrier, so it has to let pointer
  // events through; otherwise a tap beside the dialog would never reach the barrier. The box
  // around the children turns pointer events on again for the dialog itself. The 24 px padding
  // keeps a large dialog off the window's edges.
  return (
    <div data-alert="" style={{ position: "absolute", inset: 0 }}>
      {props.barrier}
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 24,
          pointerEvents: "none",
        }}
      >
        <div style={{ pointerEvents: "auto", maxHeight: "100%", display: "flex" }}>{props.children}</div>
      </div>
    </div>
  );
}

/** Puts keyboard focus on the first action when the dialog opens, as the platform's dialogs do. */
function useFirstFocus() {
  // The caller must attach this ref to the element that holds the buttons; the search looks only
  // inside it.
  const ref = useRef<HTMLDivElement>(null);
  // The empty dependency list makes this run once, after the first mount, so a later render can't
  // pull focus back from where the user moved it. With no focusable action inside, the optional
  // calls do nothing.
  useEffect(() => {
    ref.current?.querySelector<HTMLElement>("[tabindex='0']")?.focus({ preventScroll: true });
  }, []);
  return ref;
}

/**
 * The barrier pops the route with null, which makes a tap outside count as no choice. Long
 * messages scroll within their own block while the title and the buttons stay in view. `primary`
 * isn't read here: an action is drawn in red or in the tint by `destructive` alone.
 */
function MaterialAlert<T>({ route, request }: AlertProps<T>) {
  const theme = useTheme();
  const c = useColors();
  const d = theme.components.dialog;
  // Goes on the button row rather than the whole dialog, so that the first match is an action.
  const actions = useFirstFocus();
  return (
    <Centred
      barrier={<ModalBarrier color={0x52000000} onDismiss={() => route.pop(null)} testId="alert-barrier" />}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-label={request.title}
        data-testid="alert-android"
        style={{
          background: cssColor(d.background),
          borderRadius: 28,
          padding: "24px 24px 18px",
          minWidth: 280,
          maxWidth: 560,
          boxShadow: "0 4px 12px rgba(0,0,0,0.2)",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div style={{ ...textCss(d.title.style, cssColor(d.title.color)), marginBottom: 16 }}>
          {request.title}
        </div>
        <div style={{ ...textCss(d.content.style, cssColor(d.content.color)), overflowY: "auto" }}>
          {request.message}
        </div>
        <div
          ref={actions}
          style={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 8, marginTop: 20 }}
        >
          {request.actions.map((a) => (
            <Pressable
              key={a.label}
              onTap={() => route.pop(a.value)}
              radius={20}
              role="button"
              label={a.label}
              builder={(state) => (
                <div
                  data-action=""
                  data-destructive={a.destructive ? "" : undefined}
                  style={{
                    ...textCss(theme.components.textButton.text, cssColor(a.destructive ? c.red : c.tint)),
                    minHeight: 40,
                    padding: "8px 12px",
                    borderRadius: 20,
                    display: "flex",
                    alignItems: "center",
                    background:
                      state === "pressed" || state === "hover" ? "rgba(127,127,127,0.12)" : undefined,
                  }}
                >
                  {a.label}
                </div>
              )}
            />
          ))}
        </div>
      </div>
    </Centred>
  );
}

/**
 * The barrier gets no `onDismiss`, which together with the route's guard leaves the actions as the
 * only way to close this form. The box is a fixed 270 px wide, so the button layout depends on the
 * number of actions and not on the window.
 */
function CupertinoAlert<T>({ route, request }: AlertProps<T>) {
  const c = useColors();
  // Exactly two actions share a row, split evenly by `flex: 1 1 0`; one, three or more go in a
  // column. With two, only the second gets a left hairline as divider; in a column none does.
  const stacked = request.actions.length !== 2;
  // Partly transparent in both themes, so that the backdrop blur behind the box shows through it.
  const surface = c.isDark ? "rgba(37, 37, 37, 0.82)" : "rgba(242, 242, 242, 0.82)";
  // Drawn above every action, which also separates the first one from the message.
  const hairline = c.isDark ? "rgba(84, 84, 88, 0.65)" : "rgba(60, 60, 67, 0.29)";
  return (
    <Centred barrier={<ModalBarrier color={0x33000000} testId="alert-barrier" />}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-label={request.title}
        data-testid="alert-ios"
        style={{
          width: 270,
          borderRadius: 14,
          overflow: "hidden",
          background: surface,
          backdropFilter: "blur(20px) saturate(1.8)",
          WebkitBackdropFilter: "blur(20px) saturate(1.8)",
          display: "flex",
          flexDirection: "column",
          textAlign: "center",
        }}
      >
        <div style={{ padding: "19px 16px 20px" }}>
          <div style={{ ...textCss(styleWith(AppText.headline, { fontWeight: 600 }), cssColor(c.label)) }}>
            {request.title}
          </div>
          <div style={{ ...textCss(AppText.footnote, cssColor(c.label)), marginTop: 2 }}>
            {request.message}
          </div>
        </div>
        <div style={{ display: "flex", flexDirection: stacked ? "column" : "row" }}>
          {request.actions.map((a, i) => (
            <Pressable
              key={a.label}
              onTap={() => route.pop(a.value)}
              role="button"
              label={a.label}
              style={{ flex: "1 1 0" }}
              builder={(state) => (
                <div
                  data-action=""
                  data-destructive={a.destructive ? "" : undefined}
                  data-primary={a.primary ? "" : undefined}
                  style={{
                    ...textCss(
                      styleWith(AppText.body, { fontWeight: a.primary ? 600 : 400 }),
                      cssColor(a.destructive ? c.red : c.tint),
                    ),
                    minHeight: 44,
                    padding: "10px 8px",
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    borderTop: `0.5px solid ${hairline}`,
                    borderLeft: !stacked && i > 0 ? `0.5px solid ${hairline}` : undefined,
                    background:
                      state === "pressed"
                        ? c.isDark
                          ? "rgba(255,255,255,0.1)"
                          : "rgba(0,0,0,0.08)"
                        : undefined,
                  }}
                >
                  {a.label}
                </div>
              )}
            />
          ))}
        </div>
      </div>
    </Centred>
  );
}
