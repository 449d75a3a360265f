export * from './driverStore';
