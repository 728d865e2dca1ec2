// Every unit test starts from a fresh process's statics.
import { beforeEach } from "vitest";
import { resetRuntime } from "./runtime";
// Keeps the real event-loop turns before any test fakes the timers.
import "./turns";

beforeEach(() => {
  resetRuntime();
});
