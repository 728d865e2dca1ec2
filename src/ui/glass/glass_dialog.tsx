/*
 * Puts a modal alert on an overlay and turns the pressed button into the result of a promise. A
 * route carries the dialog, and one mutable flag, created per call, is shared between that route's
 * pop guard and the component. The entry transition plays on mount; a press raises the flag, plays
 * the exit transition and then pops the route with the action's value. The order matters: the flag
 * goes up before the exit starts, so nothing else can answer while it plays.
 */
import { useEffect, useId, useRef } from "react";
import { appLog } from "../../core/app_log";
import { ModalBarrier, type OverlayController, type RouteHandle } from "../overlay_host";
import { AppText, styleWith, textCss } from "../theme/app_text";
import { cssColor } from "../theme/color";
import { useColors, useGlass } from "../theme/theme_scope";
import { Glass } from "./glass";
import { GlassButton } from "./glass_button";
import { glassTransition } from "./glass_transition";

/** One answer of an alert: its label, its kind and the value it answers with. */
export interface AlertAction<T> {
  /**
   * Passes the theme's red as the button's colour. By the rule in glassButtonColors, such a colour
   * becomes the fill of a prominent button but the text of a standard one.
   */
  readonly destructive: boolean;
  /**
   * Also serves as the React key of the button, so labels must be unique within one alert.
   */
  readonly label: string;
  /**
   * Selects the prominent look and asks for the initial focus, so at most one action of an alert
   * should set it.
   */
  readonly primary: boolean;
  readonly value: T;
}

/**
 * Shows a glass alert on the root overlay; the chosen action's value, or null when closed with Esc.
 * Windows only: it reads the glass colours.
 */
export function showGlassDialog<T>(
  overlay: OverlayController | null,
  title: string,
  message: string,
  actions: readonly AlertAction<T>[],
): Promise<T | null> {
  // Without an overlay nothing is shown and the answer is null at once, which a caller cannot tell
  // from a dismissal.
  if (overlay === null) return Promise.resolve(null);
  // Once an action is pressed the dialog only plays its exit: a back request then must not answer null.
  const closing = { current: false };
  // The guard reads the flag when it is asked, not when the route is pushed, so a press made later
  // still counts.
  return overlay.push<T>(
    (route) => (
      <GlassDialog route={route} closing={closing} title={title} message={message} actions={actions} />
    ),
    { popGuard: () => !closing.current },
  );
}

function GlassDialog<T>(props: {
  route: RouteHandle<T>;
  closing: { current: boolean };
  title: string;
  message: string;
  actions: readonly AlertAction<T>[];
}) {
  const colors = useColors();
  const glass = useGlass();
  const body = useRef<HTMLDivElement>(null);
  // Generated ids tie the heading and message to the alertdialog role without clashing when two
  // dialogs are mounted.
  const titleId = useId();
  const messageId = useId();

  // The empty dependency list plays the entry once per mount. React has filled the ref by the time
  // effects run, so the element is there to animate.
  useEffect(() => {
    glassTransition(body.current, "in").catch((e) => appLog("app", `glass dialog: ${String(e)}`));
  }, []);

  const answer = (value: T) => {
    const closing = props.closing;
    // A second press during the exit is dropped; otherwise it would start another exit and pop the
    // route twice.
    if (closing.current) return;
    closing.current = true;
    // The pop waits for the transition to resolve, so the caller's promise does not settle while
    // the dialog is still visibly leaving.
    glassTransition(body.current, "out")
      .then(() => props.route.pop(value))
      .catch((e) => appLog("app", `glass dialog: ${String(e)}`));
  };

  // Two actions share a row in equal widths, whatever their labels' lengths, 10 apart; a third
  // turns the row into a column with gaps of 8.
  const stacked = props.actions.length >= 3;
  return (
    <div data-testid="glass-dialog" style={{ position: "absolute", inset: 0 }}>
      <ModalBarrier color={glass.barrier} testId="glass-dialog-barrier" />
      <div
        style={{
          position: "absolute",
          inset: 24,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <div
          ref={body}
          role="alertdialog"
          aria-modal="true"
          aria-labelledby={titleId}
          aria-describedby={messageId}
          style={{ width: "100%", maxWidth: 360, maxHeight: "100%", display: "flex", pointerEvents: "auto" }}
        >
          <Glass
            radius={24}
            frost
            color={glass.panel}
            shadow
            padding={{ left: 22, top: 22, right: 22, bottom: 18 }}
            style={{ width: "100%", maxHeight: "100%", display: "flex", flexDirection: "column" }}
            testId="glass-dialog-pane"
          >
            <div style={{ display: "flex", flexDirection: "column", maxHeight: "100%" }}>
              <div style={{ overflowY: "auto", minHeight: 0, textAlign: "center" }}>
                <h2
                  id={titleId}
                  style={{
                    ...textCss(styleWith(AppText.title3, { fontWeight: 700 }), cssColor(colors.label)),
                    margin: 0,
                  }}
                >
                  {props.title}
                </h2>
                <div
                  id={messageId}
                  style={{ ...textCss(AppText.subheadline, cssColor(colors.secondaryLabel)), marginTop: 8 }}
                >
                  {props.message}
                </div>
              </div>
              <div
                data-testid="glass-dialog-actions"
                data-layout={stacked ? "stacked" : "row"}
                style={{
                  marginTop: 20,
                  display: "flex",
                  flexDirection: stacked ? "column" : "row",
                  gap: stacked ? 8 : 10,
                  flex: "none",
                }}
              >
                {props.actions.map((a) => (
                  <div
                    key={a.label}
                    style={{ flex: stacked ? "none" : "1 1 0", minWidth: 0, display: "flex" }}
                  >
                    <GlassButton
                      label={a.label}
                      kind={a.primary ? "prominent" : "standard"}
                      color={a.destructive ? colors.red : null}
                      large
                      expand
                      autofocus={a.primary}
                      onPressed={() => answer(a.value)}
                    />
                  </div>
                ))}
              </div>
            </div>
          </Glass>
        </div>
      </div>
    </div>
  );
}
