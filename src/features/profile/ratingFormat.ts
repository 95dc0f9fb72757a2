// The rating with exactly one decimal, rounded from the exact binary value of
// the double with an exact half going up. Scaling by ten in floating point
// (Math.round(x * 10) / 10) turns 4.05, whose exact value is just below the
// half, into 4.1; toFixed rounds halves away from zero for negatives. So the
// rounding is done on the exact value in integers.

const TWO_52 = 1n << 52n;

/** x = mantissa × 2^exponent exactly, for a finite double. */
function decompose(x: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const hi = view.getUint32(0);
  const lo = view.getUint32(4);
  const negative = hi >>> 31 === 1;
  const biased = (hi >>> 20) & 0x7ff;
  let mantissa = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo);
  let exponent: number;
  if (biased === 0) {
    exponent = -1074;
  } else {
    mantissa |= TWO_52;
    exponent = biased - 1075;
  }
  return { mantissa: negative ? -mantissa : mantissa, exponent };
}

function floorDiv(num: bigint, den: bigint): bigint {
  const q = num / den;
  return num % den !== 0n && num < 0n ? q - 1n : q;
}

/** floor(10·x + 1/2), computed exactly. */
function tenthsHalfUp(x: number): bigint {
  const { mantissa, exponent } = decompose(x);
  if (exponent >= 0) return 10n * mantissa * (1n << BigInt(exponent));
  // (20·m + 2^-e) / (2 · 2^-e) = 10·m·2^e + 1/2
  const scale = 1n << BigInt(-exponent);
  return floorDiv(20n * mantissa + scale, 2n * scale);
}

export function formatRatingOneDecimal(rating: number): string {
  if (!Number.isFinite(rating)) return String(rating);
  const tenths = tenthsHalfUp(rating);
  const negative = tenths < 0n;
  const digits = (negative ? -tenths : tenths).toString().padStart(2, '0');
  return `${negative ? '-' : ''}${digits.slice(0, -1)}.${digits.slice(-1)}`;
}
