/** The beauty figures, rounded to one decimal from their exact binary value. */

const TWO = BigInt(2);
const TEN = BigInt(10);

/** `value` as mantissa × 2^exponent, both exact (value finite and not negative). */
function binaryParts(value: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << BigInt(32)) | BigInt(low);
  // Subnormals have no hidden bit and the smallest exponent.
  if (biased === 0) return { mantissa: fraction, exponent: -1074 };
  return { mantissa: fraction | (BigInt(1) << BigInt(52)), exponent: biased - 1075 };
}

/**
 * `value` with exactly one digit after the point, rounded from its exact binary value with a
 * half going up (away from zero): 76.25 gives 76.3 and 23.75 gives 23.8, while 0.15, stored
 * as 0.1499999…, gives 0.1. Multiplying by ten in floating point would round before we do, so
 * the tenths are counted with whole numbers.
 */
export function oneDecimal(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`a figure must be a finite number, found ${value}`);
  const { mantissa, exponent } = binaryParts(Math.abs(value));
  let tenths: bigint;
  if (exponent >= 0) {
    tenths = (mantissa * TEN) << BigInt(exponent);
  } else {
    const scaled = mantissa * TEN;
    const divisor = BigInt(1) << BigInt(-exponent);
    tenths = scaled / divisor;
    if ((scaled % divisor) * TWO >= divisor) tenths += BigInt(1);
  }
  const sign = value < 0 && tenths > BigInt(0) ? '-' : '';
  return `${sign}${tenths / TEN}.${tenths % TEN}`;
}
