/** An operation that this build or this side of a channel does not provide. */
export class UnimplementedError extends Error {
  override readonly name = "UnimplementedError";
}
