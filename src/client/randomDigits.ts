// Random base-36 digits for the ids the library makes on the device. Internal to the library.

/**
 * The first `count` base-36 digits after the point of a fresh random fraction
 * (fewer when its expansion ends sooner). Worked out digit by digit rather than
 * from toString(36), whose length differs between JavaScript engines.
 */
export function randomDigits(count: number): string {
  let rest = Math.random();
  let digits = '';
  while (digits.length < count && rest > 0) {
    rest *= 36;
    const digit = Math.min(35, Math.floor(rest));
    digits += digit.toString(36);
    rest -= digit;
  }
  return digits;
}
