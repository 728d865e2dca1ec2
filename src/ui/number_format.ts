/** An integer in plain decimal digits: no grouping and never the exponent form. */
export function formatInteger(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const whole = Math.trunc(n);
  return Number.isSafeInteger(whole) ? String(whole) : BigInt(whole).toString();
}

/**
 * x in fixed point with exactly `decimals` digits after the point, rounded to the nearest with ties
 * away from zero as the exact binary value decides; Russian writes the decimal comma. No grouping.
 */
export function formatDecimal(x: number, decimals: number, ru: boolean): string {
  let text: string;
  if (!Number.isFinite(x)) text = String(x);
  else if (Math.abs(x) < 1e21) text = x.toFixed(decimals);
  // toFixed turns to the exponent form from 1e21; every double that large is an integer.
  else text = BigInt(x).toString() + (decimals > 0 ? "." + "0".repeat(decimals) : "");
  return ru ? text.replace(".", ",") : text;
}
