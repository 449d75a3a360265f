// The wait for a reply's status and headers. Kept apart from the request core
// so the test hook below stays out of the library's public index.

/** The wait for the reply's status and headers; reading the body is not under it. */
export const REQUEST_TIMEOUT_MS = 15000;

let timeoutMs = REQUEST_TIMEOUT_MS;

export function requestTimeoutMs(): number {
  return timeoutMs;
}

/** Test hook: a short limit instead of the real one; no argument restores it. */
export function setRequestTimeoutForTesting(ms?: number): void {
  timeoutMs = ms ?? REQUEST_TIMEOUT_MS;
}
