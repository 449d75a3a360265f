// The shared client library of the Vantoro apps (driver, parent, gate).
// Nothing in src/client imports from the rest of the app.
export * from './types';
export * from './core';
export * from './driver';
export * from './configuredBase';
export * from './trips';
export * from './storage';
export * from './gate';
export * from './parent';
export * from './presets';
export * from './rules';
export * from './queuedOverlay';
export * from './colors';
export * from './splashBoot';
export * from './iconFonts';
export * from './AppErrorBoundary';
export * from './freshSession';
export * from './serviceClock';
