/*
 * Checks the tier rules as pure functions, with no rendering and no frame timing. One table pins
 * the choice made from device, contrast and lens program, others pin single step-downs, and the
 * last sends both through decideTier to show that the count is applied on top of the first choice.
 * The device records are shared by all the tables; a row needing other settings takes what
 * withSettings returns for them.
 */
import { describe, expect, it } from "vitest";
import { FastGlassDevice } from "../../app/fast_glass_device";
import { decideTier, type FastGlassTier, firstTier, lowerTier, stepDown } from "./fast_glass_tier";

const live = { liveBackdrop: true };
const android = FastGlassDevice.android(false, 8192, true);
const iphone = FastGlassDevice.ios("iPhone15,2");

describe("the first tier", () => {
  // A null lens stands for no program loaded, which differs from a program with liveBackdrop
  // false: the latter costs the iPhone its lens but leaves the Android record at lensMarks,
  // because only devices with liveLens need the live backdrop.
  it.each<[string, FastGlassDevice, boolean, typeof live | null, FastGlassTier]>([
    ["Android, Vulkan, 8 GB, lens", android, false, live, "lensMarks"],
    ["Android with 4 GB", FastGlassDevice.android(false, 4096, true), false, live, "marks"],
    ["Android without Vulkan", FastGlassDevice.android(false, 8192, false), false, live, "solid"],
    ["Android without the lens, 8 GB", android, false, null, "frosted"],
    ["Android without the lens, 4 GB", FastGlassDevice.android(false, 4096, true), false, null, "solid"],
    ["a capable iPhone", iphone, false, live, "lens"],
    ["an older iPhone", FastGlassDevice.ios("iPhone10,6"), false, live, "frosted"],
    [
      "a capable iPhone on a page that cannot bend its backdrop",
      iphone,
      false,
      { liveBackdrop: false },
      "frosted",
    ],
    ["Android on a page that cannot bend its backdrop", android, false, { liveBackdrop: false }, "lensMarks"],
    ["high contrast", iphone, true, live, "solid"],
    ["battery saver", android.withSettings(false, true, false), false, live, "solid"],
    ["heat", android.withSettings(true, false, false), false, live, "solid"],
    ["reduced transparency", iphone.withSettings(false, false, true), false, live, "solid"],
    ["the solid record", FastGlassDevice.solid, false, live, "solid"],
    ["the frosted record", FastGlassDevice.frosted, false, live, "frosted"],
  ])("%s: %s", (_name, device, contrast, lens, tier) => {
    expect(firstTier(device, contrast, lens)).toBe(tier);
  });
});

describe("step-downs", () => {
  it.each<[FastGlassTier, FastGlassTier]>([
    ["lens", "lensMarks"],
    ["lensMarks", "frosted"],
    ["frosted", "solid"],
    ["marks", "solid"],
    ["solid", "solid"],
  ])("lower of %s is %s", (from, to) => {
    expect(lowerTier(from)).toBe(to);
    // With the Android flag off, stepDown must agree with lowerTier for every tier.
    expect(stepDown(from, false)).toBe(to);
  });

  it("on Android drops the frost first and keeps the lensed marks", () => {
    expect(stepDown("lensMarks", true)).toBe("marks");
    expect(stepDown("marks", true)).toBe("solid");
  });

  // The count is applied one step at a time: two steps take the iPhone from lens through lensMarks
  // to frosted. Nine steps still give solid, since the loop ends there.
  it.each<[string, FastGlassDevice, number, FastGlassTier]>([
    ["Android lensMarks, 1 step", android, 1, "marks"],
    ["Android lensMarks, 2 steps", android, 2, "solid"],
    ["iPhone lens, 1 step", iphone, 1, "lensMarks"],
    ["iPhone lens, 2 steps", iphone, 2, "frosted"],
    ["iPhone lens, 3 steps", iphone, 3, "solid"],
    ["iPhone lens, 9 steps", iphone, 9, "solid"],
  ])("%s gives %s", (_name, device, steps, tier) => {
    expect(decideTier(device, false, live, steps)).toBe(tier);
  });
});
