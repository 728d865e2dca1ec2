/*
 * Checks that a hint is read leniently from untrusted JSON and compared by value.
 */
import { describe, expect, it } from "vitest";
import { UpdateInfo } from "./update_info";

describe("UpdateInfo.fromJson", () => {
  it.each([
    [null, null],
    ["x", null],
    [[], null],
    [{}, [false, null]],
    [{ required: true, url: "https://get.test/app" }, [true, "https://get.test/app"]],
    [{ required: "yes", url: "http://get.test/app" }, [false, null]],
    [{ required: true, url: 5 }, [true, null]],
  ])("%j", (value, expected) => {
    const info = UpdateInfo.fromJson(value);
    expect(info === null ? null : [info.required, info.url]).toEqual(expected);
  });

  it("compares both fields", () => {
    const a = new UpdateInfo(true, "https://u.test");
    expect([a.equals(new UpdateInfo(true, "https://u.test")), a.equals(new UpdateInfo(true, null))]).toEqual([
      true,
      false,
    ]);
    // Equal hints must also hash alike.
    expect(a.hashCode()).toBe(new UpdateInfo(true, "https://u.test").hashCode());
  });
});
