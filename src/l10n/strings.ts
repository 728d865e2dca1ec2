import { AppPlatform } from "../core/app_platform";
import { isRussianLocale, type LocaleLike } from "./locale";
import { AccountDataTexts } from "./texts/account_data";
import { BackgroundTexts } from "./texts/background";
import { composeAreas, TextsBase } from "./texts/base";
import { ConnectTexts } from "./texts/connecting";
import { DesktopTexts } from "./texts/desktop";
import { HomeTexts } from "./texts/home";
import { NetworkTexts } from "./texts/network";
import { OnboardingTexts } from "./texts/onboarding";
import { RoutingTexts } from "./texts/routing";
import { SettingsTexts } from "./texts/settings";
import { SharingTexts } from "./texts/sharing";
import { SubscriptionTexts } from "./texts/subscription";
import { SupportTexts } from "./texts/support";
import { ToolkitTexts } from "./texts/toolkit";
import { UpdateTexts } from "./texts/updates";

// The areas of the texts, one module each under `texts/`: a new area is a module and one entry here.
const areas = [
  HomeTexts,
  NetworkTexts,
  ConnectTexts,
  SubscriptionTexts,
  UpdateTexts,
  DesktopTexts,
  SettingsTexts,
  AccountDataTexts,
  RoutingTexts,
  BackgroundTexts,
  SupportTexts,
  SharingTexts,
  OnboardingTexts,
  ToolkitTexts,
] as const;

type Intersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;
type AreaMembers = Intersection<InstanceType<(typeof areas)[number]>>;

// The members are the areas', put on the prototype by `composeAreas` below.
export interface S extends AreaMembers {}

/**
 * The interface texts in Russian and English, worded for the running platform where a text says so.
 * Every member computes its text on each call from `ru`, `platform` and its arguments.
 *
 * Typography: "…" is one character; English quotes “ ”, Russian « »; "Wi-Fi", "QR-код" and
 * "IP-адреса" take the non-breaking hyphen U+2011; the brand's name keeps a no-break space inside
 * (`BrandProfile.name`), except in `appName`, `trayTip`, `vpnDownTitle` and `trayHiddenTitle`.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above is the areas' members
export class S extends TextsBase {
  /** The texts for a locale in force in the view tree: Russian exactly for the language "ru". */
  static of(locale: LocaleLike): S {
    return new S(isRussianLocale(locale), AppPlatform.current);
  }
}

composeAreas(S, areas);
