/**
 * The messages keep 64-bit fields as bigint; the app works in millisecond numbers. Times, ids and codes all lie far
 * below 2^53, so the conversion is exact.
 */

/** A whole number as a 64-bit field value; a fraction or NaN throws a RangeError. */
export function int64(n: number | bigint): bigint {
  return typeof n === 'bigint' ? n : BigInt(n);
}

/** A 64-bit field value as a number; an unset optional field reads as 0. */
export function int64ToNumber(v: bigint | number | undefined): number {
  return v === undefined ? 0 : Number(v);
}
