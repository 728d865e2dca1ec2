// "Chat not connected" under a chat's title, shown only once the chat's live connection has been down
// for 5 seconds while the chat is on screen, so a short reconnect does not flicker.
import { useEffect, useState } from "react";
import { useS } from "../../l10n/strings_scope";
import { useWatch } from "../../toolkit/provider_react";
import { type TextStyle, textCss } from "../../ui/theme/app_text";
import { type Color, cssColor } from "../../ui/theme/color";
import { supportProvider } from "../support/support_controller";

/** How long the chat must be offline while shown before the hint appears. */
export const chatOfflineDelayMs = 5000;
export const chatOfflineAnimationMs = 200;

export interface ChatOfflineProps {
  /** The chat page is the current page. */
  active: boolean;
  /** The hint text's style and colour. */
  style: TextStyle;
  color: Color;
  dotColor: Color;
}

/** Whether the hint shows: after the delay offline while active; at once gone otherwise. */
export function useChatOfflineShown(active: boolean): boolean {
  const online = useWatch(supportProvider, (s) => s.online);
  const [shown, setShown] = useState(false);
  const waiting = active && !online;
  useEffect(() => {
    if (!waiting) {
      setShown(false);
      return;
    }
    const timer = setTimeout(() => setShown(true), chatOfflineDelayMs);
    return () => clearTimeout(timer);
  }, [waiting]);
  return shown && waiting;
}

export function ChatOffline(props: ChatOfflineProps) {
  const shown = useChatOfflineShown(props.active);
  return <ChatOfflineHint shown={shown} style={props.style} color={props.color} dotColor={props.dotColor} />;
}

/** The hint itself, shown or folded away. */
export function ChatOfflineHint(props: Omit<ChatOfflineProps, "active"> & { shown: boolean }) {
  const s = useS();
  const { shown } = props;
  return (
    // The height eases between none and the row's own; the row stays anchored at the top left.
    <div
      data-testid="chat-offline"
      data-shown={shown ? "" : undefined}
      aria-hidden={!shown}
      style={{
        display: "grid",
        gridTemplateRows: shown ? "1fr" : "0fr",
        transition: `grid-template-rows ${chatOfflineAnimationMs}ms ease-out`,
        width: "100%",
      }}
    >
      <div style={{ overflow: "hidden", minHeight: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 6, paddingTop: 4 }}>
          <span
            style={{
              width: 8,
              height: 8,
              borderRadius: 4,
              flex: "none",
              background: cssColor(props.dotColor),
            }}
          />
          <span role={shown ? "status" : undefined} style={textCss(props.style, cssColor(props.color))}>
            {s.chatOffline}
          </span>
        </div>
      </div>
    </div>
  );
}
