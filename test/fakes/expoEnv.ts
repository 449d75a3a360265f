// Stand-in for expo/virtual/env outside a bundler: build-time variables are
// read from the environment of the test run.
export const env = process.env;
