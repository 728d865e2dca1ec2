import { useEffect, useRef } from "react";
import { type OverlayController, useOverlay } from "./overlay_host";

/**
 * What an operation a view starts needs of that view after each of its waits: whether the view is
 * still shown, where its sheets, alerts and toasts go, and the locale of its texts.
 */
export interface ScreenContext {
  /** False once the view that started the operation went away. */
  readonly mounted: boolean;
  readonly overlay: OverlayController | null;
  /** The locale the view's texts are in, as the view tree carries it (a language tag or a locale). */
  readonly locale: string | Intl.Locale | null;
}

class ViewContext implements ScreenContext {
  mounted = false;
  overlay: OverlayController | null = null;
  locale: string | Intl.Locale | null = null;
}

/**
 * The calling view's context, the same object for the view's whole life: operations keep it across
 * their waits and see `mounted` turn false when the view goes away. The caller passes its texts'
 * locale.
 */
export function useScreenContext(locale: string | Intl.Locale | null): ScreenContext {
  const ref = useRef<ViewContext | null>(null);
  if (ref.current === null) ref.current = new ViewContext();
  const context = ref.current;
  context.overlay = useOverlay();
  context.locale = locale;
  useEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return context;
}
