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
    /** The profile this one serves at other bases; null for a profile of its own. */
    readonly servedFor: BrandProfile | null = null,
  ) {}

  /** The same brand at other API bases (the stand-ins' build points the built-in one at a test's backend). */
  atBases(apiBase: string, fallbackApiBase: string): BrandProfile {
    return Object.freeze(
      new BrandProfile(
        this.id,
        this.nameRu,
        this.nameEn,
        apiBase,
        fallbackApiBase,
        this.siteHost,
        this.supportEmail,
        this.servedFor ?? this,
      ),
    );
  }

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

  /** The built-in profile runs, at its own bases or at others. */
  static get isLumo(): boolean {
    const c = AppBrand.current;
    return c === builtInBrand || c.servedFor === builtInBrand;
  }
}
