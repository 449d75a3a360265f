export * from './failure';
export * from './sessionGate';
export * from './signOut';
