// Fakes only the date: timers, sockets and I/O stay real, so a test can set the phone's and
// the service's clock (they share the process) while HTTP calls still run as ever.
export function fakeOnlyTheDate(now?: number | Date): void {
  jest.useFakeTimers({
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
    ...(now === undefined ? {} : { now }),
  });
}
