/**
 * Where errors go that no caller can receive: a throwing stream or state listener, a stream error
 * nobody handles, a failing cleanup. Start-up points this at the app log; until then the error is
 * rethrown on its own task so it still surfaces (and fails a test).
 */
export type UncaughtErrorReporter = (error: unknown) => void;

const rethrow: UncaughtErrorReporter = (error) => {
  queueMicrotask(() => {
    throw error;
  });
};

let reporter: UncaughtErrorReporter = rethrow;

/** Replaces the reporter; null restores the default. Returns the one replaced. */
export function setUncaughtErrorReporter(next: UncaughtErrorReporter | null): UncaughtErrorReporter {
  const previous = reporter;
  reporter = next ?? rethrow;
  return previous;
}

export function reportUncaughtError(error: unknown): void {
  try {
    reporter(error);
  } catch (e) {
    rethrow(e);
  }
}
