// The welcome step the root shows instead of the classic onboarding when the look is fast.
import { useEffect, useRef, useState } from "react";
import { appLog } from "../../core/app_log";
import type { OnboardingProps } from "../../features/home/look_module";
import { LegalSheet } from "../../features/legal/legal_sheet";
import { describeError } from "../../toolkit/platform_exception";
import { useWatch } from "../../toolkit/provider_react";
import { useOverlay } from "../../ui/overlay_host";
import { FastWelcomePage } from "../screens/welcome_page";
import { FastGlassScope } from "../ui/glass/fast_glass_scope";
import { fastGlassDeviceProvider } from "./fast_glass_device";

/** Continue runs `onDone` once; while it runs the button is busy and cannot be pressed again. */
export function FastWelcome(props: OnboardingProps) {
  const device = useWatch(fastGlassDeviceProvider);
  const overlay = useOverlay();
  const [busy, setBusy] = useState(false);
  // Two taps within one frame both see the state before either re-render: the guard is this ref.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const proceed = () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    props
      .onDone()
      .catch((e) => appLog("app", `welcome: ${describeError(e)}`))
      .finally(() => {
        running.current = false;
        if (mounted.current) setBusy(false);
      });
  };
  const privacy = () => {
    LegalSheet.show(overlay, "privacy").catch((e) => appLog("app", `privacy sheet: ${describeError(e)}`));
  };
  return (
    <FastGlassScope device={device} steps={0}>
      <FastWelcomePage onContinue={busy ? null : proceed} onPrivacy={privacy} busy={busy} />
    </FastGlassScope>
  );
}
