// One collator for the device's current locale, made once, at the first comparison (making one
// loads the locale's collation data, which a start-up that sorts nothing need not wait for):
// names are ordered the way the driver reads them, not by character codes. Digits are compared
// as characters, as the locale's plain collation has it ("Bus 10" before "Bus 9").
let collator: Intl.Collator | null = null;

export const compareNames = (a: string, b: string): number =>
  (collator ??= new Intl.Collator(undefined, { sensitivity: 'variant' })).compare(a, b);
