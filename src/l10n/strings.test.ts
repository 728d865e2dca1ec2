/*
 * Checks the app's Russian and English texts on each platform, by a sweep over the S class and by
 * pinned sentences. allTexts walks S.prototype, calls the members that take arguments with rows
 * from sampleArgs and returns Text records; faults lists the typography rules a record breaks,
 * with a few sets of member names as exemptions. The sweep needs its made-up brand and frozen
 * clock set before any text is built, since brand and date texts read them. The later groups pin
 * exact wording for locales, platforms, plurals, errors, dates and diagnostics.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppPlatformName, appPlatforms } from "../core/app_platform";
import { AppBrand, BrandProfile } from "../core/brand";
import { type SupportTopic, supportTopics } from "../features/support/support_topic";
import { withPlatform } from "../test_support/platform";
import { S } from "./strings";

// A brand of its own, so that a text that hard-codes the built-in name instead of the running one shows.
const nova = new BrandProfile(
  "nova",
  "Нова VPN",
  "Nova VPN",
  "https://a/api/v1",
  "https://b/api/v1",
  "n",
  "n@n",
);

// 10:00 local on 5 March 2025.
const now = new Date(2025, 2, 5, 10, 0);
/**
 * Date carries a day outside the month over into its neighbours, so an offset may be of any size:
 * at(27, 12) asks for 32 March and gives 1 April, and at(-40, 9) lands on 24 January.
 */
const at = (dayOffset: number, hours: number, minutes = 0) =>
  new Date(2025, 2, 5 + dayOffset, hours, minutes);

// Arguments for every member that takes some, chosen to reach each of its cases; texts that callers
// pass in are in the language of the table.
const sampleArgs = (ru: boolean): Record<string, unknown[][]> => ({
  sessionTotal: [[ru ? "1,5 МБ" : "1.5 MB"]],
  netNoInternetHint: [["wifi"], ["cellular"], ["ethernet"], [null]],
  netRestrictedHint: [
    ["wifi", true],
    ["cellular", true],
    ["cellular", false],
    [null, false],
  ],
  serversBlockedCard: [["wifi"], ["cellular"], [null]],
  restrictedCard: [
    ["wifi", true],
    ["cellular", true],
    [null, false],
  ],
  errorText: [
    [null],
    [""],
    ["network"],
    ["server"],
    ["permission_denied"],
    ["Token expired"],
    [ru ? "Сервер на обслуживании, зайдите позже." : "The server is under maintenance."],
  ],
  trialDaysLeft: [[0], [1], [2], [5], [21], [-1]],
  activeUntil: [[ru ? "5 марта 2025" : "March 5, 2025"]],
  endsWhen: [[at(0, 23, 59)], [at(-3, 8)], [at(1, 9, 5)], [at(2, 12)], [at(9, 12)]],
  paymentReceived: [[ru ? "5 марта 2025" : "March 5, 2025"]],
  paymentReceivedTurnOnNotifications: [[ru ? "5 марта 2025" : "March 5, 2025"]],
  updateAvailable: [[null], [""], ["2.4.1"]],
  updateActionSize: [[ru ? "12,3 МБ" : "12.3 MB"]],
  updateDownloading: [[0], [42], [100]],
  trayTip: [[ru ? "Не защищено" : "Not protected"]],
  trayHiddenBody: [[true], [false]],
  backgroundWhen: [[at(0, 9, 5)], [at(-1, 23)], [at(-2, 7)], [at(3, 7)]],
  backgroundStoppedCard: [[ru ? "сегодня в 9:05" : "today at 9:05"]],
  backgroundStoppedAt: [[ru ? "вчера в 23:00" : "yesterday at 23:00"]],
  appsPastVpnCount: [[0], [1], [3], [12], [21]],
  attachTooLarge: [[20]],
  diagnosticsSummary: supportTopics.flatMap((topic) => [
    [topic, "wifi"],
    [topic, "cellular"],
    [topic, "ethernet"],
    [topic, null],
  ]),
  supportDraft: supportTopics.map((topic) => [topic]),
  tabSupportUnread: [[0], [7]],
  qrLabel: [["lumovpn.app"]],
  dataLeftover: leftovers.map((name) => [name]),
  deleteDataLeft: [[["deviceIdentity"]], [["vpnProfile", "deviceIdentity"]], [[...leftovers]]],
});

// What a partly failed deletion can leave, by the account's names.
const leftovers = [
  "vpnProfile",
  "deviceIdentity",
  "supportFiles",
  "preferences",
  "savedServers",
  "onDemandKey",
];

// The brand's name in each language, used inside the texts rather than being one.
const nameParts = new Set(["constructor", "_appEn", "_appRu"]);
// The choosers between a text's language and platform forms, which are no texts of their own.
const choosers = new Set(["_t", "_perPlatform", "_onWindows", "_onIos"]);

interface Text {
  member: string;
  ru: boolean;
  platform: AppPlatformName;
  text: string;
}

/** Every text of every member, private ones included, in one language on one platform. */
function allTexts(ru: boolean, platform: AppPlatformName): Text[] {
  const s = new S(ru, platform);
  const args = sampleArgs(ru);
  const texts: Text[] = [];
  // Some members answer a list of texts, as killSwitchSteps does; it is unpacked so that each
  // entry is checked as a text of its own. The member's name goes along as the assertion message,
  // to show which one gave something other than a string.
  const add = (member: string, value: unknown) => {
    for (const text of Array.isArray(value) ? value : [value]) {
      expect(typeof text, member).toBe("string");
      texts.push({ member, ru, platform, text: text as string });
    }
  };
  // Class members are not enumerable, so a plain walk over S.prototype would find none; the
  // descriptor object lists them as ordinary keys. Reading descriptors also leaves the getters
  // unrun until there is an instance to run them on. A member added to S is swept without being
  // registered here, unless one of the two skip sets names it.
  for (const [member, d] of Object.entries(Object.getOwnPropertyDescriptors(S.prototype))) {
    if (nameParts.has(member) || choosers.has(member)) continue;
    if (d.get) {
      // The getter needs s as its receiver, because the language and platform were given to the
      // instance and not to the prototype.
      add(member, d.get.call(s));
    } else {
      const calls = args[member];
      // A method with no rows in sampleArgs fails here by name, so a new one cannot slip past the
      // sweep. The rows decide which branches are seen, so a new case inside a method needs a row
      // as well.
      expect(calls, `sample arguments for ${member}`).toBeDefined();
      // Each row is the argument list of one call, so a method that takes a list has it wrapped
      // once more: the row [["deviceIdentity"]] passes ["deviceIdentity"] to deleteDataLeft. The
      // inner args is that row and hides the table of the same name.
      for (const args of calls) add(member, (d.value as (...a: unknown[]) => unknown).apply(s, args));
    }
  }
  return texts;
}

// Texts that carry the brand's name with an ordinary space, as window titles and the tray need it.
/** Texts that read the same in both languages. */
const sameInBoth = new Set(["dynamicIsland", "killSwitch"]);

/**
 * This exempts a member for the running brand's name only; the built-in name with an ordinary
 * space is refused whatever the member.
 */
const plainNameMembers = new Set(["appName", "trayTip", "vpnDownTitle", "trayHiddenTitle"]);
// Texts that keep the main brand's own name whatever brand runs.
const fixedNameMembers = new Set([
  "killSwitchIntro",
  "killSwitchSteps",
  "killSwitchTurnOff",
  "trayHiddenBody",
]);
/**
 * English texts that may hold a straight apostrophe. The Russian rules do not consult this set and
 * refuse apostrophes in these members too.
 */
const plainApostropheMembers = new Set([
  "checkoutOpenFailed",
  "renewalUnavailableBody",
  "appsPastVpnNote",
  "backgroundFallbackSteps",
  "backgroundIntro",
]);

/**
 * Neither pattern has the g flag, so test starts at the beginning on each call and both can be
 * reused for word after word.
 */
const latin = /[A-Za-z]/;
const cyrillic = /[\u0400-\u04FF]/;

/** The typography faults of one text, as readable lines. */
function faults({ member, ru, text }: Text): string[] {
  // Faults are gathered rather than thrown, so one run names all the rules a text breaks.
  const found: string[] = [];
  const check = (ok: boolean, what: string) => {
    if (!ok) found.push(what);
  };
  // trim strips no-break spaces too, so a text that begins or ends with one also counts as padded.
  check(text.length > 0 && text.trim() === text, "empty or padded");
  check(!text.includes("  "), "double space");
  check(!text.includes("..."), "three dots for an ellipsis");
  check(!/\s…/.test(text), "space before the ellipsis");
  check(!text.includes('"'), "straight double quote");
  // Catches an argument that was missing when the text was put together. The words match inside
  // longer ones, so an English text with "annulled" would fault as well.
  check(!/[{}$]|undefined|null|NaN/.test(text), "placeholder left over");
  check(
    ![...text].some((c) => c < " " || /[\u2000-\u200F\u202F\u205F\u2060\u3000\uFEFF]/.test(c)),
    "invisible character",
  );
  // Hyphens must be the ASCII one, and a negative count must use it as its minus sign. The em dash
  // and the non-breaking hyphen are not in this class; the latter has its own check below.
  check(!/[\u2010\u2012\u2013\u2212]/.test(text), "dash-like character for a hyphen");
  // The optional hyphen makes both "WiFi" and "Wi-Fi" fault, while the form with U+2011 does not
  // match and passes.
  check(!/Wi-?Fi|QR-?код|IP-?адрес/i.test(text), "compound without the non-breaking hyphen");
  check(text.replace(/(Wi|QR|IP)\u2011/g, "").indexOf("\u2011") < 0, "stray non-breaking hyphen");
  for (const word of text.split(/[\s\u2011-]+/)) {
    check(!(latin.test(word) && cyrillic.test(word)), `mixed scripts in "${word}"`);
  }
  if (ru) {
    check(!/[“”’']/.test(text), "English quote or apostrophe in Russian");
    check(!/\bOK\b/.test(text), "Latin OK in Russian");
    check(cyrillic.test(text) || sameInBoth.has(member), "no Russian words");
    // The character before the sign must be U+00A0, so both "42%" and "42 %" with an ordinary
    // space fault in Russian.
    check(!/[^\u00A0]%/.test(text), "percent without a no-break space");
    check(!text.includes("Nova"), "English brand name in Russian");
  } else {
    check(!/[«»]/.test(text), "guillemets in English");
    check(!cyrillic.test(text), "Cyrillic in English");
    // \s takes in the no-break space, so the Russian way of writing percent is a fault in English.
    check(!/\s%/.test(text), "space before percent");
    check(!text.includes("'") || plainApostropheMembers.has(member), "straight apostrophe");
  }
  // The pattern holds an ordinary space, so the name joined by U+00A0 does not match and passes
  // for any member.
  const plainName = /(Nova|Нова) VPN/.test(text);
  check(!plainName || plainNameMembers.has(member), "brand name with an ordinary space");
  // The sweep runs under another brand, so the built-in name can only come from a text that spells
  // it out. The match is case-sensitive, which lets the sample host in qrLabel through.
  check(
    !/Lumo|Люмо/.test(text) || fixedNameMembers.has(member),
    "built-in brand name in place of the running one",
  );
  check(!/(Lumo|Люмо) VPN/.test(text), "fixed name with an ordinary space");
  return found;
}

describe("every text in both languages on all three platforms", () => {
  beforeEach(() => {
    AppBrand.current = nova;
    vi.useFakeTimers();
    // Sample dates are offsets from this same instant, so each keeps reaching its own wording,
    // such as today, tomorrow or a plain date, whatever day the tests run.
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Three platforms by two languages make six runs, each a sweep over the whole class.
  const cases = appPlatforms.flatMap((platform) => [false, true].map((ru) => ({ platform, ru })));
  it.each(cases)("follows the typography rules ($platform, ru: $ru)", ({ platform, ru }) => {
    // The faulty texts are collected before the assertion, so a failure prints each one with its
    // member and its faults instead of stopping at the first.
    const broken = allTexts(ru, platform)
      .map((t) => ({ t, f: faults(t) }))
      .filter(({ f }) => f.length > 0)
      .map(({ t, f }) => `${t.member}: ${f.join(", ")} in ${JSON.stringify(t.text)}`);
    expect(broken).toEqual([]);
  });

  // Tests the checker itself: a pattern that matched nothing would leave the sweep above green.
  // The member "x" is in none of the exemption sets, so the rules apply in full.
  it("catches a text that breaks a rule", () => {
    const bad = (text: string, ru = false, member = "x") => faults({ member, ru, platform: "ios", text });
    expect(bad("Connecting...")).toContain("three dots for an ellipsis");
    expect(bad('Tap "OK"')).toContain("straight double quote");
    expect(bad("Turn on Wi-Fi")).toContain("compound without the non-breaking hyphen");
    expect(bad("Нажмите «OK»", true)).toContain("Latin OK in Russian");
    expect(bad("Нажмите “ОК”", true)).toContain("English quote or apostrophe in Russian");
    expect(bad("Open Nova VPN")).toContain("brand name with an ordinary space");
    expect(bad("Open Lumo\u00A0VPN")).toContain("built-in brand name in place of the running one");
    expect(bad("Загрузка: 5%", true)).toContain("percent without a no-break space");
    // The hyphen here is the approved one; only the narrow no-break space U+202F is at fault.
    expect(bad("Wi\u2011Fi\u202Fон", true)).toContain("invisible character");
    expect(bad("Open Nova\u00A0VPN")).toEqual([]);
  });

  it("puts the running brand's name with a no-break space into brand texts", () => {
    const en = new S(false, "android");
    const ru = new S(true, "android");
    expect(en.otherVpnHint).toBe("Tap to switch back to Nova\u00A0VPN");
    expect(ru.updateRequired).toBe("Эта версия Нова\u00A0VPN устарела. Обновите приложение.");
    expect(en.trayHiddenTitle).toBe("Nova VPN is still running");
    expect(ru.vpnDownTitle).toBe("Нова VPN отключился");
    // The built-in name is expected although another brand is running, which is why
    // killSwitchSteps stands among the fixed-name members.
    expect(en.killSwitchSteps[1]).toBe("Tap the settings icon next to Lumo\u00A0VPN.");
  });
});

describe("S.of", () => {
  // Only the language part decides: "ru-Cyrl-BY" is Russian and "be" is not. The fallback is
  // English here, whereas resolveLanguage falls back to Russian, so "de-DE" gives English texts
  // from S.of but "ru" from resolveLanguage.
  it.each([
    ["ru", true],
    ["ru-RU", true],
    ["ru_RU", true],
    ["RU", true],
    ["ru-Cyrl-BY", true],
    ["ru_RU.UTF-8", true],
    ["en", false],
    ["en-US", false],
    ["uk-UA", false],
    ["be", false],
    ["kk", false],
    ["de-DE", false],
    ["", false],
    ["C", false],
    ["%%", false],
    [null, false],
  ])("reads %j as Russian: %s", (locale, ru) => {
    expect(S.of(locale).ru).toBe(ru);
  });

  // The second S.of comes after a change of platform; had the first answer been remembered, the
  // last line would read windows.
  it("accepts an Intl.Locale and takes the platform current at the call", () => {
    withPlatform("windows");
    const s = S.of(new Intl.Locale("ru", { region: "KZ" }));
    expect(s.ru).toBe(true);
    expect(s.platform).toBe("windows");
    withPlatform("android");
    expect(S.of("en").platform).toBe("android");
  });
});

describe("platform wording", () => {
  const on = (platform: AppPlatformName, ru = false) => new S(ru, platform);

  it("says click on Windows and tap elsewhere, in English only where Russian has one verb", () => {
    expect(appPlatforms.map((p) => on(p).tapToConnect)).toEqual([
      "Tap to connect",
      "Tap to connect",
      "Click to connect",
    ]);
    // The set folds equal texts into one, so a single entry proves that all three platforms read
    // the same.
    expect(new Set(appPlatforms.map((p) => on(p, true).tapToConnect))).toEqual(
      new Set(["Нажмите, чтобы подключиться"]),
    );
    // The single Russian verb holds for tapToConnect, not for every text: this hint does change
    // its verb on Windows.
    expect(on("windows", true).deviceIdHint).toBe("Щёлкните, чтобы скопировать. Пригодится поддержке.");
    expect(on("ios", true).deviceIdHint).toBe("Нажмите, чтобы скопировать. Пригодится поддержке.");
  });

  it("names the device of each platform", () => {
    // The expected lists follow the order of appPlatforms, which is iOS, Android, Windows;
    // reordering that array breaks them even though no text has changed.
    expect(appPlatforms.map((p) => on(p).vpnStoppedSlept)).toEqual([
      "The VPN stopped while the iPhone slept",
      "The VPN stopped while the phone slept",
      "The VPN stopped while the computer slept",
    ]);
    expect(appPlatforms.map((p) => on(p, true).supportDraft("accessEnded"))).toEqual([
      "Доступ на этом iPhone закончился.",
      "Доступ на этом телефоне закончился.",
      "Доступ на этом компьютере закончился.",
    ]);
    expect(on("ios").signInCard).toBe("The sign-in page opens in Safari.");
    expect(on("windows").signInCard).toBe("The sign-in page opens in the browser.");
    expect(on("ios").permissionBody).toContain("Face\u00A0ID");
    expect(on("windows").permissionDeniedBody).toBe(
      "The Lumo\u00A0VPN service did not answer. Click “Try Again”, and if that does not help, install the app again.",
    );
  });
});

describe("counts and plurals", () => {
  // In Russian the verb changes along with the noun: 21 takes "остался" and "день", 22 takes
  // "осталось" and "дня", and 11 counts as many despite its last digit. English uses the singular
  // for 1 alone, so 21 and -1 both read "days". Large numbers get no grouping.
  it.each([
    [1, "Free trial, 1 day left", "Пробный период, остался 1 день"],
    [2, "Free trial, 2 days left", "Пробный период, осталось 2 дня"],
    [5, "Free trial, 5 days left", "Пробный период, осталось 5 дней"],
    [11, "Free trial, 11 days left", "Пробный период, осталось 11 дней"],
    [21, "Free trial, 21 days left", "Пробный период, остался 21 день"],
    [22, "Free trial, 22 days left", "Пробный период, осталось 22 дня"],
    [0, "Free trial, 0 days left", "Пробный период, осталось 0 дней"],
    [-1, "Free trial, -1 days left", "Пробный период, осталось -1 дней"],
    [1_000_000, "Free trial, 1000000 days left", "Пробный период, осталось 1000000 дней"],
  ])("trialDaysLeft(%i)", (days, en, ru) => {
    expect(new S(false, "ios").trialDaysLeft(days)).toBe(en);
    expect(new S(true, "ios").trialDaysLeft(days)).toBe(ru);
  });

  // Zero has a sentence of its own instead of a count. Windows speaks of programs and the others
  // of apps, and the two Russian nouns differ in gender and endings, so each needs its three
  // plural forms.
  it.each([
    ["android", 0, "All apps use the VPN", "Все приложения через VPN"],
    ["android", 1, "1 app bypasses the VPN", "1 приложение мимо VPN"],
    ["ios", 3, "3 apps bypass the VPN", "3 приложения мимо VPN"],
    ["android", 12, "12 apps bypass the VPN", "12 приложений мимо VPN"],
    ["android", 21, "21 apps bypass the VPN", "21 приложение мимо VPN"],
    ["windows", 0, "All programs use the VPN", "Все программы через VPN"],
    ["windows", 1, "1 program bypasses the VPN", "1 программа мимо VPN"],
    ["windows", 14, "14 programs bypass the VPN", "14 программ мимо VPN"],
    ["windows", 21, "21 programs bypass the VPN", "21 программа мимо VPN"],
    ["windows", 23, "23 programs bypass the VPN", "23 программы мимо VPN"],
  ] as const)("appsPastVpnCount on %s of %i", (platform, count, en, ru) => {
    expect(new S(false, platform).appsPastVpnCount(count)).toBe(en);
    expect(new S(true, platform).appsPastVpnCount(count)).toBe(ru);
  });

  it("writes percent, megabytes and unread counts as plain digits", () => {
    expect(new S(false, "android").updateDownloading(42)).toBe("Downloading the new version: 42%");
    expect(new S(true, "android").updateDownloading(42)).toBe("Загружается новая версия: 42\u00A0%");
    expect(new S(true, "ios").attachTooLarge(20)).toBe("Можно отправить файл до 20 МБ");
    expect(new S(false, "ios").tabSupportUnread(12345)).toBe("Support, 12345 unread");
    // The Russian label puts the number after a colon, so no word has to agree with it.
    expect(new S(true, "ios").tabSupportUnread(3)).toBe("Поддержка, непрочитанных: 3");
  });
});

describe("errorText", () => {
  const en = new S(false, "android");
  const ru = new S(true, "android");
  const generic = "Something went wrong. Please try again.";

  // Known codes get their own sentences, blank input and anything that looks like program output
  // gets the generic one, and a readable sentence from the server is shown as it came. The
  // technical words count in either case, as "TOKEN" and "ERRNO" show. en is created outside the
  // tests because this table already reads it while the tests are being collected.
  it.each([
    [null, generic],
    ["", generic],
    ["   ", generic],
    ["network", "Cannot reach the Lumo\u00A0VPN server. Try again in a minute."],
    ["server", "The server is temporarily unavailable. Try again later."],
    ["permission_denied", en.permissionDeniedBody],
    ["invalid TOKEN", generic],
    ["JWT expired", generic],
    ["NullPointerException at line 3", generic],
    ["Internal Error", generic],
    ["Traceback (most recent call last)", generic],
    ["ERRNO 104", generic],
    ["see http://x.y/z", generic],
    ["see HTTPS://x.y/z", generic],
    ['{"detail":"x"}', generic],
    ["<html>", generic],
    ["Device limit reached for this plan", "Device limit reached for this plan"],
  ])("shows %j as %j", (code, text) => {
    expect(en.errorText(code)).toBe(text);
  });

  // A pattern with the g flag would fail this: after matching "token" it would resume at index 5,
  // miss on the second call and let the raw code through to the user.
  it("answers the same way on repeated calls and in Russian", () => {
    // The technical pattern must keep no state between calls.
    for (let i = 0; i < 3; i++) expect(en.errorText("token")).toBe(generic);
    expect(ru.errorText(null)).toBe("Что-то пошло не так. Попробуйте ещё раз.");
    expect(ru.errorText("Оплата не прошла, попробуйте другую карту.")).toBe(
      "Оплата не прошла, попробуйте другую карту.",
    );
    expect(ru.errorText("permission_denied")).toBe(ru.permissionDeniedBody);
  });
});

describe("texts with arguments", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("reads a blank update version as no version", () => {
    const en = new S(false, "android");
    const ru = new S(true, "android");
    // A string of spaces counts as blank because the version is trimmed, which also cleans " 2.4.1
    // " below.
    for (const v of [null, "", "  "]) {
      expect(en.updateAvailable(v)).toBe("A new version of Lumo\u00A0VPN is out.");
      expect(ru.updateAvailable(v)).toBe("Вышла новая версия Люмо\u00A0VPN.");
    }
    expect(en.updateAvailable(" 2.4.1 ")).toBe("A new version of Lumo\u00A0VPN is out: 2.4.1.");
    expect(ru.updateAvailable("2.4.1")).toBe("Вышла новая версия Люмо\u00A0VPN, 2.4.1.");
  });

  it("builds the tray tip from the plain name and the lower-cased status", () => {
    // The expected name has an ordinary space, in line with the place of trayTip among the
    // plain-name members.
    expect(new S(false, "windows").trayTip("Not protected")).toBe("Lumo VPN: not protected");
    expect(new S(true, "windows").trayTip("Подключение…")).toBe("Люмо VPN: подключение…");
  });

  // The date decides, not the hours left: 0:30 on the next day is only fourteen and a half hours
  // away and still reads as tomorrow.
  it("says when access ends by calendar days", () => {
    const en = new S(false, "ios");
    const ru = new S(true, "ios");
    expect(en.endsWhen(at(0, 21, 5))).toBe("Ends today at 21:05");
    expect(en.endsWhen(at(0, 9))).toBe("Ends today at 9:00");
    // An end that has already passed reads as today however old it is; this one fell in January.
    expect(en.endsWhen(at(-40, 9))).toBe("Ends today at 9:00");
    expect(en.endsWhen(at(1, 0, 30))).toBe("Ends tomorrow at 0:30");
    expect(ru.endsWhen(at(1, 7, 5))).toBe("Закончится завтра в 7:05");
    expect(en.endsWhen(at(2, 12))).toBe("Ends the day after tomorrow, March 7");
    expect(ru.endsWhen(at(2, 12))).toBe("Закончится послезавтра, 7 марта");
    // Passes a millisecond count instead of a Date, and the end falls in the next month, so the
    // month name must come from the end date and not from today.
    expect(en.endsWhen(at(27, 12).getTime())).toBe("Ends on April 1");
    expect(ru.endsWhen(at(27, 12))).toBe("Закончится 1 апреля");
  });

  it("says when Android stopped the app", () => {
    const en = new S(false, "android");
    const ru = new S(true, "android");
    expect(en.backgroundWhen(at(0, 9, 5))).toBe("today at 9:05");
    expect(ru.backgroundWhen(at(0, 9, 5))).toBe("сегодня в 9:05");
    expect(en.backgroundWhen(at(-1, 23, 59))).toBe("yesterday at 23:59");
    expect(ru.backgroundWhen(at(-1, 23, 59))).toBe("вчера в 23:59");
    expect(en.backgroundWhen(at(-2, 7))).toBe("on March 3 at 7:00");
    expect(ru.backgroundWhen(at(-2, 7))).toBe("3 марта в 7:00");
    // Only today and yesterday have words here. A later day, possible if the clock was moved back,
    // gets its plain date instead of "tomorrow", unlike in endsWhen.
    expect(en.backgroundWhen(at(1, 7))).toBe("on March 6 at 7:00");
    // The card inserts a phrase that is already worded, so it must come from the same language's
    // backgroundWhen.
    expect(en.backgroundStoppedCard(en.backgroundWhen(at(0, 9, 5)))).toBe(
      "Android stopped Lumo\u00A0VPN in the background today at 9:05.",
    );
    expect(ru.backgroundStoppedAt(ru.backgroundWhen(at(-1, 8)))).toBe(
      "Последний раз Android остановил Люмо\u00A0VPN вчера в 8:00.",
    );
  });

  it("chooses the network line by the network kind", () => {
    const en = new S(false, "android");
    expect(en.netNoInternetHint("wifi")).toBe("Wi\u2011Fi is connected but has no internet");
    expect(en.netNoInternetHint("cellular")).toBe("Mobile data isn’t working");
    // Ethernet has no line of its own and reads like an unknown network.
    expect(en.netNoInternetHint("ethernet")).toBe(en.netNoInternetHint(null));
    expect(en.netRestrictedHint("wifi", false)).toBe("This network lets only approved sites through");
    expect(en.netRestrictedHint("cellular", true)).toBe("The VPN connects by itself once they are lifted");
    expect(en.netRestrictedHint(null, false)).toBe("Only whitelisted sites open");
    expect(en.serversBlockedCard("wifi")).toMatch(/Try mobile data\.$/);
    expect(en.serversBlockedCard(null)).toMatch(/Try Wi\u2011Fi\.$/);
    expect(new S(true, "android").restrictedCard("cellular", false)).toBe(
      "Оператор сейчас пропускает только сайты из белого списка, а зарубежные серверы недоступны, поэтому VPN не может подключиться. Приложение исправно: VPN заработает, как только ограничение снимут. Если рядом есть Wi\u2011Fi, подключитесь к нему.",
    );
    // The fragment runs from the end of one sentence to the start of another, so it also pins the
    // spaces where the parts join.
    expect(en.restrictedCard(null, true)).toContain(
      "connect. The app is fine, no need to turn the VPN off: it works again by itself once the restriction is lifted. If",
    );
  });

  it("heads a diagnostics message with the topic and the network", () => {
    // The Record type demands an entry for each topic, so adding one without its words here is a
    // type error.
    const words: Record<SupportTopic, string> = {
      serversDown: "servers not answering",
      vpnStopped: "VPN stopped",
      vpnFailed: "VPN does not start",
      accessEnded: "access ended",
    };
    const en = new S(false, "android");
    const ru = new S(true, "android");
    for (const topic of supportTopics) {
      expect(en.diagnosticsSummary(topic, null)).toBe(`Diagnostics · ${words[topic]}`);
    }
    // Ethernet adds no network part, so the result matches the form for null.
    expect(en.diagnosticsSummary("vpnFailed", "ethernet")).toBe("Diagnostics · VPN does not start");
    expect(en.diagnosticsSummary("vpnStopped", "wifi")).toBe("Diagnostics · VPN stopped · Wi\u2011Fi");
    expect(ru.diagnosticsSummary("vpnStopped", "wifi")).toBe("Диагностика · VPN отключился · Wi\u2011Fi");
    expect(ru.diagnosticsSummary("serversDown", "cellular")).toBe(
      "Диагностика · серверы не отвечают · мобильный интернет",
    );
  });

  it("joins the tray notice and inserts the other arguments as given", () => {
    const en = new S(false, "windows");
    // The longer notice is built from the shorter one, so this holds through a rewording of the
    // shared part but not through a change to the opening sentence.
    expect(en.trayHiddenBody(true)).toBe(`The VPN stays on. ${en.trayHiddenBody(false)}`);
    expect(new S(true, "windows").trayHiddenBody(true)).toMatch(/^VPN остаётся включённым\. Окно откроется/);
    expect(en.sessionTotal("1.5 MB")).toBe("1.5 MB total");
    expect(new S(true, "ios").sessionTotal("1,5 МБ")).toBe("всего 1,5 МБ");
    expect(en.updateActionSize("12 MB")).toBe("Update (12 MB)");
    expect(new S(true, "ios").qrLabel("lumovpn.app")).toBe("QR\u2011код ссылки на lumovpn.app");
  });
});
