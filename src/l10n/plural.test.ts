/*
 * Checks the Russian plural category, first by a table of endings and their exceptions, then
 * against Intl.PluralRules over random integers.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ruPlural } from "./plural";

describe("Russian plural categories", () => {
  it.each([
    [0, "many"],
    [1, "one"],
    [2, "few"],
    [4, "few"],
    [5, "many"],
    [11, "many"],
    [12, "many"],
    [14, "many"],
    [20, "many"],
    [21, "one"],
    [22, "few"],
    [25, "many"],
    [101, "one"],
    [111, "many"],
    [112, "many"],
    [1001, "one"],
    // Remainders are taken as non-negative: −1 ends in 9, −9 in 1, −12 in 8.
    [-1, "many"],
    [-9, "one"],
    [-8, "few"],
    [-12, "many"],
    [-11, "many"],
  ])("%i is %s", (n, category) => {
    expect(ruPlural(n)).toBe(category);
  });

  it("agrees with the standard rule on non-negative integers and departs from it below zero", () => {
    const rules = new Intl.PluralRules("ru");
    fc.assert(fc.property(fc.integer({ min: 0, max: 10_000_000 }), (n) => ruPlural(n) === rules.select(n)));
    // For −1 the remainders are 9 and 99, so ruPlural falls through to many, while the standard
    // rule goes by the absolute value, 1.
    expect(rules.select(-1)).toBe("one");
    expect(ruPlural(-1)).toBe("many");
  });
});
