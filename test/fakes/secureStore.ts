// In-memory stand-in for expo-secure-store in Node tests: records every read,
// and can be told to fail, so tests assert on what was stored or asked.
const values = new Map<string, string>();
export const secureStoreFake = {
  values,
  reads: [] as string[],
  failReads: false,
  failWrites: false,
  readDelayMs: 0,
  reset() {
    values.clear();
    this.reads = [];
    this.failReads = false;
    this.failWrites = false;
    this.readDelayMs = 0;
  },
};

export async function getItemAsync(key: string): Promise<string | null> {
  secureStoreFake.reads.push(key);
  if (secureStoreFake.readDelayMs > 0) {
    await new Promise((r) => setTimeout(r, secureStoreFake.readDelayMs));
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
