// The theme of the fast and desktop bodies: the app's theme with every text in the "Onest" face and,
// where a body asks for it, its own menu style.
import { type ReactNode, useMemo } from "react";
import { onestFamily } from "../../ui/theme/app_text";
import { type AppTheme, type ComponentDefaults, type TextTheme, textRoles } from "../../ui/theme/theme";
import { ThemeOverride, useTheme } from "../../ui/theme/theme_scope";

/** The theme with the "Onest" family on every text role and, when given, another menu style. */
export function onestTheme(theme: AppTheme, menu: ComponentDefaults["menu"] | null = null): AppTheme {
  const text = Object.fromEntries(
    textRoles.map((role) => {
      const t = theme.text[role];
      return [role, { ...t, style: { ...t.style, fontFamily: onestFamily } }];
    }),
  ) as unknown as TextTheme;
  return {
    ...theme,
    text,
    components: menu === null ? theme.components : { ...theme.components, menu },
  };
}

/** Gives the views below the app's theme in the "Onest" face, with the menu style when given. */
export function OnestTheme(props: { menu?: ComponentDefaults["menu"] | null; children?: ReactNode }) {
  const theme = useTheme();
  const menu = props.menu ?? null;
  const themed = useMemo(() => onestTheme(theme, menu), [theme, menu]);
  return <ThemeOverride theme={themed}>{props.children}</ThemeOverride>;
}
