// The parent app's device id, phone number and PIN flag, kept in the secure store.
import { randomDigits } from './randomDigits';
import { secureStore } from './secureStore';
import { LIBRARY_KEYS } from './storedKeys';

const DEVICE_ID_KEY = LIBRARY_KEYS.parentDeviceId.key;
const PHONE_KEY = LIBRARY_KEYS.parentPhone.key;
const HAS_PIN_KEY = LIBRARY_KEYS.parentHasPin.key;

/** Shorter stored ids are treated as damaged and replaced. */
const MIN_DEVICE_ID_LENGTH = 8;

/** "d", the time in base-36 milliseconds, up to twelve random base-36 digits. */
function makeDeviceId(): string {
  return `d${Date.now().toString(36)}${randomDigits(12)}`;
}

async function readOrMakeDeviceId(): Promise<string> {
  const stored = await secureStore.getItem(DEVICE_ID_KEY);
  if (stored && stored.length >= MIN_DEVICE_ID_LENGTH) return stored;
  const id = makeDeviceId();
  await secureStore.setItem(DEVICE_ID_KEY, id);
  return id;
}

// Callers that ask while a read or a first write is under way share it, so
// two calls at once never make and store two different ids.
let deviceIdPending: Promise<string> | null = null;

export function getDeviceId(): Promise<string> {
  if (deviceIdPending === null) {
    const pending = readOrMakeDeviceId();
    deviceIdPending = pending;
    const done = () => {
      if (deviceIdPending === pending) deviceIdPending = null;
    };
    pending.then(done, done);
  }
  return deviceIdPending;
}

export async function getStoredPhone(): Promise<string> {
  return (await secureStore.getItem(PHONE_KEY)) || '';
}

export async function setStoredPhone(phone?: string | null): Promise<void> {
  if (phone) {
    await secureStore.setItem(PHONE_KEY, phone);
  } else {
    await secureStore.deleteItem(PHONE_KEY);
  }
}

export async function getHasPin(): Promise<boolean> {
  return (await secureStore.getItem(HAS_PIN_KEY)) === '1';
}

export async function setHasPin(hasPin: boolean): Promise<void> {
  await secureStore.setItem(HAS_PIN_KEY, hasPin ? '1' : '0');
}
