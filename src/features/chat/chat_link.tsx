// One address of a chat message as a chip under its text: a chain-link icon and the address, opened
// the one way the app opens outside links.
import { appLog } from "../../core/app_log";
import { useAppLocale } from "../../l10n/strings_scope";
import { describeError } from "../../toolkit/platform_exception";
import { useContainer } from "../../toolkit/provider_react";
import { AppIcons, Icon } from "../../ui/icons";
import { Tappable } from "../../ui/press";
import { useScreenContext } from "../../ui/screen_context";
import { type TextStyle, textCss } from "../../ui/theme/app_text";
import { type Color, cssColor } from "../../ui/theme/color";
import { openHereOrOnPhone } from "../share/share_site";
import { chatLinkLabel } from "./chat_links";

export interface ChatLinkProps {
  uri: URL;
  /** The icon's, the label's and its underline's colour. */
  color: Color;
  style: TextStyle;
}

export function ChatLink(props: ChatLinkProps) {
  const container = useContainer();
  const context = useScreenContext(useAppLocale());
  const label = chatLinkLabel(props.uri);
  const color = cssColor(props.color);
  const open = () => {
    const host = props.uri.hostname;
    // What follows when nothing opens it (a QR sheet on a television) is the opener's.
    openHereOrOnPhone(context, container, props.uri.href, host).catch((e) =>
      appLog("support", `chat link failed: ${describeError(e)}`),
    );
  };
  return (
    <Tappable
      onTap={open}
      radius={6}
      role="link"
      label={label}
      testId="chat-link"
      style={{ maxWidth: "100%" }}
    >
      <span style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
        <Icon glyph={AppIcons.link} size={18} color={color} style={{ flex: "none" }} />
        <span
          style={{
            ...textCss(props.style, color),
            textDecoration: "underline",
            textDecorationColor: color,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            minWidth: 0,
          }}
        >
          {label}
        </span>
      </span>
    </Tappable>
  );
}
