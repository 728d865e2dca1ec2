export const ruPluralCategories = ["one", "few", "many"] as const;
export type RuPluralCategory = (typeof ruPluralCategories)[number];

/**
 * The Russian plural category of n by its last digits, the remainders taken as non-negative, so that
 * −1 ends in 9 and reads as many. `Intl.PluralRules("ru")` answers "one" for −1, hence our own rule.
 */
export function ruPlural(n: number): RuPluralCategory {
  const r10 = ((n % 10) + 10) % 10;
  const r100 = ((n % 100) + 100) % 100;
  if (r10 === 1 && r100 !== 11) return "one";
  if (r10 >= 2 && r10 <= 4 && (r100 < 12 || r100 > 14)) return "few";
  return "many";
}
