import type { AppPlatformName } from "../../core/app_platform";
import { AppBrand } from "../../core/brand";

/**
 * What every area of the texts words its texts with: the language, the platform and the choosers
 * between their forms. An area is a class over this one whose members land on `S`; a text of another
 * area is declared in the area that uses it (`declare readonly appName: string`).
 */
export abstract class TextsBase {
  constructor(
    /** True for the Russian texts, false for the English ones. */
    readonly ru: boolean,
    readonly platform: AppPlatformName,
  ) {}

  protected _t(en: string, ru: string): string {
    return this.ru ? ru : en;
  }

  protected _perPlatform(ios: string, android: string, windows: string): string {
    switch (this.platform) {
      case "ios":
        return ios;
      case "android":
        return android;
      case "windows":
        return windows;
    }
  }

  protected _onWindows(windows: string, other: string): string {
    return this.platform === "windows" ? windows : other;
  }

  protected _onIos(ios: string, other: string): string {
    return this.platform === "ios" ? ios : other;
  }

  /** The brand's name with a no-break space inside, in English. */
  protected get _appEn(): string {
    return AppBrand.current.name(false);
  }

  /** The brand's name with a no-break space inside, in Russian. */
  protected get _appRu(): string {
    return AppBrand.current.name(true);
  }
}

type TextsArea = abstract new (ru: boolean, platform: AppPlatformName) => TextsBase;

/** Puts every member of the areas on `target`'s prototype; two areas wording one member is a fault. */
export function composeAreas(target: TextsArea, areas: readonly TextsArea[]): void {
  for (const area of areas) {
    for (const [member, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(area.prototype))) {
      if (member === "constructor") continue;
      if (Object.hasOwn(target.prototype, member)) {
        throw new Error(`two areas of the texts both word "${member}" (the second is ${area.name})`);
      }
      Object.defineProperty(target.prototype, member, descriptor);
    }
  }
}
