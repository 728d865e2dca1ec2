// Every unit test starts from a fresh process's statics.
import { beforeEach } from "vitest";
import { resetRuntime } from "./runtime";

beforeEach(() => {
  resetRuntime();
});
