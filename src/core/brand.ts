import { deployment } from "./deployment";

/** The running brand's fixed facts. Profiles compare by identity. */
export class BrandProfile {
  constructor(
    readonly id: string,
    readonly nameRu: string,
    readonly nameEn: string,
    readonly apiBase: string,
    readonly fallbackApiBase: string,
    readonly siteHost: string,
    readonly supportEmail: string,
  ) {}

  /** The display name with no-break spaces, so the name never wraps inside itself. */
  name(russian: boolean): string {
    return (russian ? this.nameRu : this.nameEn).replaceAll(" ", "\u00A0");
  }

  toString(): string {
    return this.id;
  }
}

export const builtInBrand = new BrandProfile(
  "lumo",
  "Люмо VPN",
  "Lumo VPN",
  deployment.apiBase,
  deployment.fallbackApiBase,
  deployment.siteHost,
  deployment.supportEmail,
);
Object.freeze(builtInBrand);

export class AppBrand {
  static current: BrandProfile = builtInBrand;

  static get isLumo(): boolean {
    return AppBrand.current === builtInBrand;
  }
}
