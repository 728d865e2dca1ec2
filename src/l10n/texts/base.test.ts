/*
 * Checks `composeAreas` with small areas made for the purpose: members of separate areas work
 * together on one instance, and a member worded twice stops the composition.
 */
import { describe, expect, it } from "vitest";
import { composeAreas, TextsBase } from "./base";

class Greetings extends TextsBase {
  get hello(): string {
    return this._t("Hello", "Привет");
  }
}

class Farewells extends TextsBase {
  /**
   * Only a type: `declare` creates no field, which could otherwise hide the composed getter.
   */
  declare readonly hello: string;

  get bye(): string {
    return `${this.hello}, ${this._t("bye", "пока")}`;
  }
}

class MoreGreetings extends TextsBase {
  get hello(): string {
    return "Hi";
  }
}

describe("composeAreas", () => {
  it("puts every area's members on the texts, reaching each other through the one instance", () => {
    class Texts extends TextsBase {}
    composeAreas(Texts, [Greetings, Farewells]);
    const ru = new Texts(true, "ios") as Texts & Greetings & Farewells;
    expect(ru.bye).toBe("Привет, пока");
    expect(new Texts(false, "ios")).toBeInstanceOf(Texts);
  });

  it("refuses two areas wording one member", () => {
    // A fresh class for each test, since composing changes the prototype for good.
    class Texts extends TextsBase {}
    expect(() => composeAreas(Texts, [Greetings, MoreGreetings])).toThrow(
      'two areas of the texts both word "hello" (the second is MoreGreetings)',
    );
  });
});
