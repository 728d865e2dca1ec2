// The holders that make two preferences live: the appearance and the interface language.
import { describeError } from "../toolkit/platform_exception";
import { Notifier, notifierProvider } from "../toolkit/provider";
import { appLog } from "./app_log";
import { AppPlatform } from "./app_platform";
import { AppWindow } from "./app_window";
import { LaunchTheme } from "./platform_api/enums";
import { appApiProvider } from "./platform_api/providers";
import { prefsProvider } from "./prefs";
import { type ThemeMode, themeModes } from "./theme_mode";

/** The interface languages offered, by language code, in the order the picker lists them. */
export const languageNames: ReadonlyMap<string, string> = new Map([
  ["ru", "Русский"],
  ["en", "English"],
]);

/** The appearance choice; the root applies it, and the host is told so its own surfaces match. */
export class ThemeModeController extends Notifier<ThemeMode> {
  build(): ThemeMode {
    const mode = this.ref.read(prefsProvider).themeMode;
    this._tellHost(mode);
    return mode;
  }

  async set(mode: ThemeMode): Promise<void> {
    this.state = mode;
    this._tellHost(mode);
    await this.ref.read(prefsProvider).setThemeMode(mode);
  }

  private _tellHost(mode: ThemeMode): void {
    switch (AppPlatform.current) {
      case "windows":
        AppWindow.setTheme(mode).catch((e) => appLog("app", "window theme not set: " + describeError(e)));
        return;
      case "android": {
        const theme = LaunchTheme.fromIndex(themeModes.indexOf(mode))!;
        this.ref
          .read(appApiProvider)
          .setLaunchTheme(theme)
          .catch((e) => appLog("app", "launch theme not set: " + describeError(e)));
        return;
      }
      case "ios":
        return;
    }
  }
}

export const themeModeProvider = notifierProvider(() => new ThemeModeController(), {
  name: "themeModeProvider",
});

/** The chosen interface language; null follows the device. */
export class LanguageController extends Notifier<Intl.Locale | null> {
  build(): Intl.Locale | null {
    const code = this.ref.read(prefsProvider).language;
    return languageNames.has(code) ? new Intl.Locale(code) : null;
  }

  override updateShouldNotify(previous: Intl.Locale | null, next: Intl.Locale | null): boolean {
    return previous?.baseName !== next?.baseName;
  }

  /** Only the offered languages are accepted. */
  async set(locale: Intl.Locale | null): Promise<void> {
    if (locale !== null && !languageNames.has(locale.language)) {
      throw new RangeError(`Not an offered language: ${locale.language}`);
    }
    this.state = locale;
    await this.ref.read(prefsProvider).setLanguage(locale?.language ?? "");
  }
}

export const languageProvider = notifierProvider(() => new LanguageController(), {
  name: "languageProvider",
});
