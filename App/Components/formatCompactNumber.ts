const STEPS = [
  [1e18, 'E'],
  [1e15, 'P'],
  [1e12, 'T'],
  [1e9, 'G'],
  [1e6, 'M'],
  [1e3, 'k'],
] as const;

/** Placeholder for a count that is missing or not a number. */
export const MISSING_COUNT = '–';

/**
 * Writes a count with a metric suffix: 1234 with 2 digits is "1.23k". The step is chosen
 * on the value itself, so 999999 is "1000k"; negative values stay unscaled.
 */
export function formatCompactNumber(value: number | null | undefined, digits: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return MISSING_COUNT;
  const places = Math.min(100, Math.max(0, Math.trunc(digits) || 0));
  const [stepValue, suffix] = STEPS.find(([step]) => step <= value) ?? [1, ''];
  const quotient = value / stepValue;
  const written = trimZeros(writeFixed(Math.abs(quotient), places));
  // A value that rounds to zero shows no sign: "-0" reads as a fault.
  const sign = quotient < 0 && written !== '0' ? '-' : '';
  return sign + written + suffix;
}

// toFixed rounds the exact binary value and, on an exact tie, takes the larger of the two
// candidates: for a magnitude that is away from zero.
function writeFixed(magnitude: number, places: number): string {
  if (magnitude < 1e21) return magnitude.toFixed(places);
  // Beyond 1e21 toFixed switches to exponent form; such doubles are whole numbers.
  const whole = BigInt(magnitude).toString();
  return places > 0 ? `${whole}.${'0'.repeat(places)}` : whole;
}

function trimZeros(text: string): string {
  if (!text.includes('.')) return text;
  return text.replace(/0+$/, '').replace(/\.$/, '');
}
