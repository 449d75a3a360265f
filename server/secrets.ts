import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';

// Passwords and PINs are kept as scrypt hashes: "scrypt$<salt b64>$<hash b64>".
const KEY_LENGTH = 32;

function scryptAsync(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    scrypt(secret, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolvePromise(key)));
  });
}

export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(secret, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Compares in constant time; a malformed stored hash never matches. */
export async function verifySecret(
  secret: string,
  stored: string | null | undefined,
): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 3 || parts[0] !== 'scrypt') {
    // Spend the same work as a real check so unknown accounts answer in the same time.
    await scryptAsync(secret, Buffer.alloc(16));
    return false;
  }
  const expected = Buffer.from(parts[2], 'base64');
  const key = await scryptAsync(secret, Buffer.from(parts[1], 'base64'));
  return expected.length === key.length && timingSafeEqual(expected, key);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A bearer token: 32 random bytes, URL-safe. Only its SHA-256 is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function newOtpCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** A one-time code's stored form: keyed, so six digits cannot be looked up from the hash. */
export function codeHash(key: string, phone: string, code: string): string {
  return createHmac('sha256', key).update(`${phone}:${code}`).digest('hex');
}
