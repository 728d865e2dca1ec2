// The bridge's host APIs as the provider container hands them out: each is built on the messenger the
// container gives, so a test or the composition root decides which host answers by overriding one provider.
import { messengerProvider } from "../../toolkit/host_messenger";
import type { BinaryMessenger } from "../../toolkit/messenger";
import { type Provider, provider, type Readable } from "../../toolkit/provider";
import {
  AppApi,
  AppsApi,
  FilesApi,
  GlassApi,
  HapticsApi,
  IdentityApi,
  PushApi,
  ReviewApi,
  UpdateApi,
  VpnApi,
} from "./apis";

/** What reads a provider's value: a holder's `ref` or the container itself. */
export interface ProviderReader {
  read<T>(readable: Readable<T>): T;
}

// The toolkit owns the messenger's provider, so its plug-ins reach the same host as the bridge.
export { messengerProvider } from "../../toolkit/host_messenger";

function hostApiProvider<A>(make: (messenger: BinaryMessenger) => A, name: string): Provider<A> {
  return provider((ref) => make(ref.watch(messengerProvider)), { name });
}

export const vpnApiProvider = hostApiProvider((m) => new VpnApi(m), "vpnApiProvider");
export const appApiProvider = hostApiProvider((m) => new AppApi(m), "appApiProvider");
export const filesApiProvider = hostApiProvider((m) => new FilesApi(m), "filesApiProvider");
export const reviewApiProvider = hostApiProvider((m) => new ReviewApi(m), "reviewApiProvider");
export const pushApiProvider = hostApiProvider((m) => new PushApi(m), "pushApiProvider");
export const updateApiProvider = hostApiProvider((m) => new UpdateApi(m), "updateApiProvider");
export const appsApiProvider = hostApiProvider((m) => new AppsApi(m), "appsApiProvider");
export const identityApiProvider = hostApiProvider((m) => new IdentityApi(m), "identityApiProvider");
export const hapticsApiProvider = hostApiProvider((m) => new HapticsApi(m), "hapticsApiProvider");
export const glassApiProvider = hostApiProvider((m) => new GlassApi(m), "glassApiProvider");
