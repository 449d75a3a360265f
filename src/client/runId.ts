// What names a run: a positive whole number written in digits alone, from a route, a stored
// value or any other text. Internal to the library, beside the location task's other needs.

/** The run id `text` names, or null: only digits (no sign, exponent or fraction), at most the
 * largest exact whole number, above 0. */
export function runIdOf(text: string | null | undefined): number | null {
  if (text === null || text === undefined || !/^\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}
