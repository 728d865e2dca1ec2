// Deployment settings of the built-in brand, fixed at build time. The defaults are the
// production addresses; the demo and the tests point them at the local stand-in backend.
interface DeploymentEnv {
  readonly VITE_LUMO_API_BASE?: string;
  readonly VITE_LUMO_FALLBACK_API_BASE?: string;
  readonly VITE_LUMO_SITE_HOST?: string;
  readonly VITE_LUMO_SUPPORT_EMAIL?: string;
}

const env: DeploymentEnv = (import.meta as { env?: DeploymentEnv }).env ?? {};

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== "" ? value.trim() : fallback;
}

export const deployment = {
  apiBase: setting(env.VITE_LUMO_API_BASE, "https://api.lumovpn.app/api/v1"),
  fallbackApiBase: setting(env.VITE_LUMO_FALLBACK_API_BASE, "https://api.lumo-backup.net/api/v1"),
  siteHost: setting(env.VITE_LUMO_SITE_HOST, "lumovpn.app"),
  supportEmail: setting(env.VITE_LUMO_SUPPORT_EMAIL, "support@lumovpn.app"),
} as const;
