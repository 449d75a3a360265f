// Reading stored JSON text. Internal to the library: not part of its index.

/** The value of a stored JSON text; undefined for nothing stored or text that is no JSON. */
export function parseJsonText(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
