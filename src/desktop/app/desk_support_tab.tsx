// The Support page of the desktop body: the fast support tab in the desktop's frame, with the offline
// hint under the title while Support is the current tab.
import type { BodyPageProps } from "../../fast/app/fast_home_body";
import { FastSupportTab } from "../../fast/app/fast_support_tab";
import { FastPalette } from "../../fast/ui/fast_palette";
import { ChatOffline } from "../../features/chat/chat_offline";
import { DeskSupportPage } from "../screens/desk_support_page";
import { DeskType } from "../ui/desk_type";

export function DeskSupportTab(props: BodyPageProps) {
  const p = FastPalette.of();
  const { active } = props;
  return (
    <FastSupportTab
      composer={props.shell.composer}
      desktop
      active={active}
      frame={(page) => (
        <DeskSupportPage
          page={page}
          offline={
            <ChatOffline
              active={active}
              style={DeskType.caption}
              color={p.secondaryLabel}
              dotColor={p.tertiaryLabel}
            />
          }
        />
      )}
    />
  );
}
