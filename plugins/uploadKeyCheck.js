// Tells the debug key from an upload key by what it is, not by its file's name: a copy of
// debug.keystore under another name still holds the key whose alias is "androiddebugkey" and
// whose certificate Android's tools issue to "CN=Android Debug,O=Android,C=US". Play refuses an
// app signed with it, and a release signed with it would never update a store install.
// Run by the release build (plugins/withReleaseSigning.js) before it signs:
//   QUILMOR_CHECK_STORE_PASSWORD=… node plugins/uploadKeyCheck.js <keystore> <alias>
// It prints what is wrong and exits 1, or exits 0. The password travels in the environment,
// never on a command line others can read. QUILMOR_KEYTOOL names the JDK's keytool (Gradle
// passes its own); `keytool` on PATH otherwise.
const { execFileSync } = require('node:child_process');
const { X509Certificate } = require('node:crypto');

const DEBUG_ALIAS = 'androiddebugkey';
const DEBUG_SUBJECT = /(^|\n|,\s*)CN=Android Debug(\n|,|$)/;

/** The key's certificate as PEM text, read with keytool; throws when it cannot be read. */
function readCertificate({ storeFile, storePassword, keyAlias, keytool = 'keytool' }) {
  return execFileSync(
    keytool,
    [
      '-exportcert',
      '-rfc',
      '-keystore',
      storeFile,
      '-alias',
      keyAlias,
      '-storepass:env',
      'QUILMOR_CHECK_STORE_PASSWORD',
    ],
    {
      env: { ...process.env, QUILMOR_CHECK_STORE_PASSWORD: storePassword },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
}

/** What keeps this key from signing a release, or null when it may. */
function uploadKeyProblem(key) {
  if (String(key.keyAlias).toLowerCase() === DEBUG_ALIAS) {
    return `The release build must not be signed with the debug key (alias ${DEBUG_ALIAS}).`;
  }
  let pem;
  try {
    pem = readCertificate(key);
  } catch {
    return `The upload key cannot be read: check the keystore, its password and the alias ${key.keyAlias}.`;
  }
  const subject = new X509Certificate(pem).subject;
  if (DEBUG_SUBJECT.test(subject)) {
    return 'The release build must not be signed with the debug key (its certificate is "Android Debug").';
  }
  return null;
}

module.exports = { uploadKeyProblem };

if (require.main === module) {
  const [storeFile, keyAlias] = process.argv.slice(2);
  const problem = uploadKeyProblem({
    storeFile,
    keyAlias,
    storePassword: process.env.QUILMOR_CHECK_STORE_PASSWORD || '',
    keytool: process.env.QUILMOR_KEYTOOL || 'keytool',
  });
  if (problem) {
    process.stderr.write(`${problem}\n`);
    process.exit(1);
  }
}
