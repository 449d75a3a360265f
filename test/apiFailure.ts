// How a call of the client library failed, for tests that check the message
// and status a driver would see.

/**
 * Awaits the call and gives back the message and status it failed with; the
 * test fails when the call succeeds or fails with anything but an `ApiError`
 * (told apart by the given `isApiError`, which tests that reload the library
 * take from their fresh copy).
 */
export async function apiFailureOf(
  promise: Promise<unknown>,
  isApiError: (value: unknown) => boolean,
): Promise<{ message: string; status: number }> {
  try {
    await promise;
  } catch (error) {
    expect(isApiError(error)).toBe(true);
    const { message, status } = error as { message: string; status: number };
    return { message, status };
  }
  throw new Error('expected a failure');
}
