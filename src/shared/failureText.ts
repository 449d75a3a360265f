/** The text a failure carries for the driver, or the fallback when it carries none. */
export function failureText(failure: unknown, fallback: string): string {
  // An ApiError is an Error too: its message is already worded for the driver.
  return failure instanceof Error && failure.message ? failure.message : fallback;
}
