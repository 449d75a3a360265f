// The app's haptics module as jest functions, for tests that check when and in
// what order a haptic is started, or make one fail.
export const selection = jest.fn();
export const lightImpact = jest.fn();
export const mediumImpact = jest.fn();
export const success = jest.fn();
export const warning = jest.fn();
