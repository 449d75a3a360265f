// The release build's check of the key it signs with (plugins/uploadKeyCheck.js), against
// keystores made with the JDK's keytool: the debug key is refused by its alias and by its
// certificate, whatever its file is called; a real upload key passes.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { uploadKeyProblem } = require('../../plugins/uploadKeyCheck');

const root = path.resolve(__dirname, '../..');
/**
 * keytool refuses to create a store with a password under six characters, so a replacement must be
 * at least that long.
 */
const PASSWORD = 'store-secret';
const DEBUG_DN = 'CN=Android Debug,O=Android,C=US';

/**
 * Set in `beforeAll`, so `makeKeystore` can run only from there on, not while the tests are being
 * declared.
 */
let dir: string;

/**
 * `execFileSync` throws both when the command is not found and when it exits non-zero, so either
 * counts as having no keytool.
 */
function hasKeytool(): boolean {
  try {
    execFileSync('keytool', ['-help'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A PKCS12 keystore at `file` holding one key. */
function makeKeystore(file: string, alias: string, dname: string): string {
  const target = path.join(dir, file);
  // The arguments go as an array without a shell, so the space in a name such as "CN=Android
  // Debug" needs no quoting. A PKCS12 key shares the store's password, hence no `-keypass`.
  execFileSync(
    'keytool',
    [
      '-genkeypair',
      '-storetype',
      'PKCS12',
      '-keystore',
      target,
      '-storepass',
      PASSWORD,
      '-alias',
      alias,
      '-dname',
      dname,
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '30',
    ],
    { stdio: 'ignore' },
  );
  return target;
}

// The JDK comes with the Android toolchain; without it there is nothing to sign with.
const describeWithKeytool = hasKeytool() ? describe : describe.skip;

describeWithKeytool('the upload key check', () => {
  // Still empty while the tests are declared; that is why the `it.each` table below carries the
  // names of entries and each test looks its store up when it runs.
  const stores: Record<string, { storeFile: string; keyAlias: string }> = {};

  // Three RSA key pairs, each made by a keytool process of its own, can outlast Jest's default of
  // 5 s.
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quilmor-keys-'));
    stores.upload = {
      storeFile: makeKeystore(
        'quilmor-upload.jks',
        'quilmor-upload',
        'CN=Orbenway Upload,O=Orbenway',
      ),
      keyAlias: 'quilmor-upload',
    };
    stores.renamedDebug = {
      storeFile: makeKeystore('release.jks', 'androiddebugkey', DEBUG_DN),
      keyAlias: 'androiddebugkey',
    };
    // Neither the file name nor the alias hints at the debug key here; only the certificate's
    // subject does.
    stores.debugCertificate = {
      storeFile: makeKeystore('upload.p12', 'upload', DEBUG_DN),
      keyAlias: 'upload',
    };
  }, 60_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('lets an upload key sign', () => {
    expect(uploadKeyProblem({ ...stores.upload, storePassword: PASSWORD })).toBeNull();
  });

  it.each([
    ['a renamed copy of the debug keystore', 'renamedDebug', /debug key \(alias androiddebugkey\)/],
    ['a key with the debug certificate under another alias', 'debugCertificate', /"Android Debug"/],
  ])('refuses %s', (_, name, message) => {
    expect(uploadKeyProblem({ ...stores[name], storePassword: PASSWORD })).toMatch(message);
  });

  it('says so when the key cannot be read (a wrong password)', () => {
    // Same store and alias as in the passing case, so the password alone makes the difference.
    expect(uploadKeyProblem({ ...stores.upload, storePassword: 'wrong' })).toMatch(
      /cannot be read/,
    );
  });

  it('run as Gradle runs it, exits 1 with the reason, the password kept off the command line', async () => {
    const script = path.join(root, 'plugins/uploadKeyCheck.js');
    // Spreading `process.env` keeps PATH, by which `node` is found. The promisified `execFile`
    // rejects on a non-zero exit, with `code` and `stderr` on the error, which the second
    // expectation below reads.
    const run = (store: { storeFile: string; keyAlias: string }) =>
      promisify(execFile)('node', [script, store.storeFile, store.keyAlias], {
        env: { ...process.env, QUILMOR_CHECK_STORE_PASSWORD: PASSWORD },
      });
    await expect(run(stores.upload)).resolves.toMatchObject({ stderr: '' });
    await expect(run(stores.debugCertificate)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('must not be signed with the debug key'),
    });
  }, 30_000);
});
