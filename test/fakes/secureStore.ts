// In-memory stand-in for expo-secure-store in Node tests: records every read,
// can be told to fail, and can hold reads until released, so tests assert on
// what was stored or asked and can order a slow read against a write.
const values = new Map<string, string>();
let readGate: Promise<void> | null = null;

export const secureStoreFake = {
  values,
  reads: [] as string[],
  failReads: false,
  failWrites: false,
  /** Reads started from now on wait until the returned release is called. */
  holdReads(): () => void {
    let release: () => void = () => undefined;
    readGate = new Promise<void>((resolve) => {
      release = () => {
        readGate = null;
        resolve();
      };
    });
    return release;
  },
  reset() {
    values.clear();
    this.reads = [];
    this.failReads = false;
    this.failWrites = false;
    readGate = null;
  },
};

// A held read answers with the value stored when it began, like a slow store
// that looked the key up before a later write landed.
export async function getItemAsync(key: string): Promise<string | null> {
  secureStoreFake.reads.push(key);
  const atStart = values.has(key) ? (values.get(key) as string) : null;
  if (readGate) {
    await readGate;
    if (secureStoreFake.failReads) throw new Error('secure store unavailable');
    return atStart;
  }
  if (secureStoreFake.failReads) throw new Error('secure store unavailable');
  return values.has(key) ? (values.get(key) as string) : null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  if (secureStoreFake.failWrites) throw new Error('secure store unavailable');
  values.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  if (secureStoreFake.failWrites) throw new Error('secure store unavailable');
  values.delete(key);
}
