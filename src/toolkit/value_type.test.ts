/*
 * Exercises the field-list helper through a small class that delegates construction, copying,
 * equality, hashing and text to one shared descriptor. A second class with the same fields shows
 * that equality depends on the class, and a third assigns its own fields and only has them
 * checked.
 */
import { describe, expect, it } from "vitest";
import { deepEquals, deepHash, ValueType, valueField } from "./value_type";

type PointFields = { readonly x: number; readonly label: string | null; readonly tags: readonly string[] };

/**
 * The descriptor and the class refer to each other. This order works because the arrow function
 * reads `Point` only when a copy is made, after the class exists.
 */
const pointValue = new ValueType<Point, PointFields>(
  "Point",
  ["x", valueField("label", { nullable: true }), "tags"],
  (f) => new Point(f),
);

class Point implements PointFields {
  /**
   * `declare` emits no field and spares the constructor from visibly assigning it; the properties
   * come into being when `assign` sets them.
   */
  declare readonly x: number;
  declare readonly label: string | null;
  declare readonly tags: readonly string[];

  constructor(f: PointFields) {
    pointValue.assign(this, f);
  }

  copyWith(changes: Partial<PointFields>): Point {
    return pointValue.copyWith(this, changes);
  }

  equals(other: unknown): boolean {
    return pointValue.equal(this, other);
  }

  hashCode(): number {
    return pointValue.hash(this);
  }

  toString(): string {
    return pointValue.text(this);
  }
}

// Same fields, another class.
class OtherPoint {
  constructor(
    readonly x: number,
    readonly label: string | null,
    readonly tags: readonly string[],
  ) {}
}

const p = new Point({ x: 1, label: "a", tags: ["t", "u"] });

describe("ValueType", () => {
  it("copies with changed fields: undefined or absent keeps a field, null clears a nullable one", () => {
    // An explicit undefined counts as absent, so the label stays "a".
    const moved = p.copyWith({ x: 2, label: undefined });
    expect([moved.x, moved.label, moved.tags]).toEqual([2, "a", ["t", "u"]]);
    expect(p.copyWith({ label: null }).label).toBeNull();
    expect(p.copyWith({}).equals(p)).toBe(true);
    expect(p.x).toBe(1);
  });

  it("refuses null for a field that cannot be none and undefined for any field", () => {
    expect(() => p.copyWith({ x: null as never })).toThrow(/Point\.x cannot be null/);
    expect(() => new Point({ x: 1, label: undefined as never, tags: [] })).toThrow(
      /Point\.label is undefined/,
    );
  });

  it("refuses a value whose own constructor left a field undefined", () => {
    const sizeValue = new ValueType<Size, { readonly w: number; readonly h: number }>(
      "Size",
      ["w", "h"],
      (f) => new Size(f.w, f.h),
    );
    class Size {
      constructor(
        readonly w: number,
        readonly h: number,
      ) {
        // Parameter properties are set before the constructor body runs, so the check sees the
        // final fields.
        sizeValue.check(this);
      }
    }
    expect(new Size(1, 2).h).toBe(2);
    expect(() => new Size(1, undefined as never)).toThrow(/Size\.h is undefined/);
  });

  it("compares field by field within one class, lists by order", () => {
    expect(p.equals(new Point({ x: 1, label: "a", tags: ["t", "u"] }))).toBe(true);
    expect(p.equals(p.copyWith({ tags: ["u", "t"] }))).toBe(false);
    expect(p.equals(p.copyWith({ label: null }))).toBe(false);
    // The class test fails before any field is compared, although all the fields match.
    expect(p.equals(new OtherPoint(1, "a", ["t", "u"]))).toBe(false);
    expect(p.equals({ x: 1, label: "a", tags: ["t", "u"] })).toBe(false);
  });

  it("hashes equal values alike, in 32 bits, with the seed and every field in order", () => {
    const h = p.hashCode();
    expect(new Point({ x: 1, label: "a", tags: ["t", "u"] }).hashCode()).toBe(h);
    // Holds only for a signed 32-bit integer.
    expect(h | 0).toBe(h);
    let expected = 17;
    // Repeats the fold by hand: 17 * 31 + 1 = 528 after `x`, then 528 * 31 + 97 = 16465 after the
    // label "a". Reordering the fields would change the result.
    for (const v of [1, "a", ["t", "u"]]) expected = (Math.imul(expected, 31) + deepHash(v)) | 0;
    expect(h).toBe(expected);
    expect(p.copyWith({ x: 2 }).hashCode()).not.toBe(h);
  });

  it("writes the text form with every field by name in order", () => {
    expect(String(p)).toBe("Point(x: 1, label: a, tags: [t, u])");
    expect(String(p.copyWith({ label: null }))).toBe("Point(x: 1, label: null, tags: [t, u])");
  });

  it("compares and hashes nested values by their own equality", () => {
    const a = new Map([["k", p]]);
    // The empty copy is a distinct object, so the maps match only if the comparison goes through
    // the point's own `equals` and the hash through its `hashCode`.
    const b = new Map([["k", p.copyWith({})]]);
    expect(deepEquals(a, b)).toBe(true);
    expect(deepHash(a)).toBe(deepHash(b));
  });
});
