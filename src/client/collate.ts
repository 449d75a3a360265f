// One collator for the device's current locale, made once: names are ordered
// the way the driver reads them, not by character codes. Digits are compared
// as characters, as the locale's plain collation has it ("Bus 10" before "Bus 9").
const collator = new Intl.Collator(undefined, { sensitivity: 'variant' });

export const compareNames = (a: string, b: string): number => collator.compare(a, b);
