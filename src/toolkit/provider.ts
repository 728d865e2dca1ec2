// The provider container's one entry: the provider kinds and holders (provider_kinds.ts) and the
// container that builds and keeps them (provider_container.ts). The app imports from here only.
export {
  ContainerDisposedError,
  ProviderContainer,
  type ProviderContainerOptions,
  ProviderCycleError,
} from "./provider_container";
export {
  type AsyncStatus,
  AsyncValue,
  asyncStatuses,
  type ContainerView,
  type FamilyKey,
  FutureProvider,
  family,
  futureProvider,
  type ListenOptions,
  Notifier,
  NotifierHandle,
  NotifierProvider,
  notifierProvider,
  Override,
  Provider,
  ProviderBase,
  type ProviderListener,
  type ProviderOptions,
  provider,
  type Readable,
  type Ref,
  type StateOf,
  StreamProvider,
  streamProvider,
} from "./provider_kinds";
