// The bridge's host APIs as the provider container hands them out: each is built on the messenger the
// container gives, so a test or the composition root decides which host answers by overriding one provider.
import { type BinaryMessenger, defaultMessenger } from "../../toolkit/messenger";
import { provider, type Readable } from "../../toolkit/provider";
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

/**
 * The messenger between the app and its host. The composition root overrides it with the host's (or a
 * stand-in's); unset, it is the toolkit's detached default, where every call finds no handler.
 */
export const messengerProvider = provider<BinaryMessenger>(() => defaultMessenger(), {
  name: "messengerProvider",
});

export const vpnApiProvider = provider((ref) => new VpnApi(ref.watch(messengerProvider)), {
  name: "vpnApiProvider",
});
export const appApiProvider = provider((ref) => new AppApi(ref.watch(messengerProvider)), {
  name: "appApiProvider",
});
export const filesApiProvider = provider((ref) => new FilesApi(ref.watch(messengerProvider)), {
  name: "filesApiProvider",
});
export const reviewApiProvider = provider((ref) => new ReviewApi(ref.watch(messengerProvider)), {
  name: "reviewApiProvider",
});
export const pushApiProvider = provider((ref) => new PushApi(ref.watch(messengerProvider)), {
  name: "pushApiProvider",
});
export const updateApiProvider = provider((ref) => new UpdateApi(ref.watch(messengerProvider)), {
  name: "updateApiProvider",
});
export const appsApiProvider = provider((ref) => new AppsApi(ref.watch(messengerProvider)), {
  name: "appsApiProvider",
});
export const identityApiProvider = provider((ref) => new IdentityApi(ref.watch(messengerProvider)), {
  name: "identityApiProvider",
});
export const hapticsApiProvider = provider((ref) => new HapticsApi(ref.watch(messengerProvider)), {
  name: "hapticsApiProvider",
});
export const glassApiProvider = provider((ref) => new GlassApi(ref.watch(messengerProvider)), {
  name: "glassApiProvider",
});
