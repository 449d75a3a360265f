// One collator for the device's current locale, made once: names are ordered
// the way the driver reads them, not by character codes.
const collator = new Intl.Collator(undefined, { sensitivity: 'variant', numeric: true });

export const compareNames = (a: string, b: string): number => collator.compare(a, b);
