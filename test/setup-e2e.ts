// Browser tests drive a real Chromium against a real service: on a busy machine a single
// step can take seconds, far past Jest's 5 s default. Flows that need longer set their own.
jest.setTimeout(60_000);
