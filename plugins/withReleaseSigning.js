// Signs the release build type with the upload key named by Gradle properties or environment
// variables, never with the debug keystore that the Android template gives it. Without a
// usable key a release build stops with a message instead of shipping a debug-signed app.
// The settings (a Gradle property wins over the variable of the same name):
//   QUILMOR_UPLOAD_STORE_FILE      path of the keystore (absolute, or from android/app)
//   QUILMOR_UPLOAD_STORE_PASSWORD  its password
//   QUILMOR_UPLOAD_KEY_ALIAS       the key's alias
//   QUILMOR_UPLOAD_KEY_PASSWORD    the key's password
// Android Studio's "Generate Signed Bundle / APK" passes its key as android.injected.signing.*
// properties instead; the check then looks at that key. EAS Build signs with the credentials
// it holds and sets the release signing itself; the check below then finds its key. The debug
// key is refused by its file name, its alias and its certificate (plugins/uploadKeyCheck.js).
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// quilmor-release-signing';

const SIGNING_BLOCK = `${MARK}
def quilmorSetting = { String name -> findProperty(name) ?: System.getenv(name) }
android.signingConfigs {
    release {
        def storePath = quilmorSetting('QUILMOR_UPLOAD_STORE_FILE')
        if (storePath) {
            storeFile file(storePath)
            storePassword quilmorSetting('QUILMOR_UPLOAD_STORE_PASSWORD')
            keyAlias quilmorSetting('QUILMOR_UPLOAD_KEY_ALIAS')
            keyPassword quilmorSetting('QUILMOR_UPLOAD_KEY_PASSWORD')
        }
    }
}
android.buildTypes.release.signingConfig = android.signingConfigs.release
gradle.taskGraph.whenReady { graph ->
    def releaseTask = graph.allTasks.find { it.project == project && it.name =~ /(?i)release/ }
    if (releaseTask == null) return
    // Android Studio's "Generate Signed Bundle / APK" hands its key over as injected
    // properties, which the Android plugin signs with in place of the configured key.
    def injectedStore = findProperty('android.injected.signing.store.file')
    def signing = injectedStore ? [
        storeFile: file(injectedStore),
        storePassword: findProperty('android.injected.signing.store.password'),
        keyAlias: findProperty('android.injected.signing.key.alias'),
        keyPassword: findProperty('android.injected.signing.key.password'),
    ] : android.buildTypes.release.signingConfig
    def missing = ['storeFile', 'storePassword', 'keyAlias', 'keyPassword'].findAll { !signing?."$it" }
    if (!missing.isEmpty() || !signing.storeFile.exists()) {
        throw new GradleException("The release build needs the upload key: set QUILMOR_UPLOAD_STORE_FILE, QUILMOR_UPLOAD_STORE_PASSWORD, QUILMOR_UPLOAD_KEY_ALIAS and QUILMOR_UPLOAD_KEY_PASSWORD, or sign from Android Studio's Generate Signed Bundle (missing: \${missing.join(', ') ?: 'the keystore file'}).")
    }
    if (signing.storeFile.name == 'debug.keystore') {
        throw new GradleException('The release build must not be signed with the debug keystore.')
    }
    // The debug key under another file name: told by its alias and its certificate.
    def checker = new ProcessBuilder('node', new File(rootDir.parentFile, 'plugins/uploadKeyCheck.js').absolutePath,
        signing.storeFile.absolutePath, signing.keyAlias.toString())
    checker.environment().put('QUILMOR_CHECK_STORE_PASSWORD', signing.storePassword.toString())
    checker.environment().put('QUILMOR_KEYTOOL', new File(System.getProperty('java.home'), 'bin/keytool').absolutePath)
    checker.redirectErrorStream(true)
    def check = checker.start()
    def said = check.inputStream.text.trim()
    if (check.waitFor() != 0) {
        throw new GradleException(said ?: 'The upload key could not be checked.')
    }
}
`;

/** The app's build.gradle with the release type signed by the upload key. */
function applyReleaseSigning(contents) {
  // The template's release block names the debug signing; the block appended below sets the
  // release signing once its config exists (it cannot be named inside the template's block).
  const release =
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  let next = contents.replace(
    release,
    '$1// signed with the upload key: see the release signing below',
  );
  if (!next.includes(MARK)) next = `${next.trimEnd()}\n\n${SIGNING_BLOCK}`;
  return next;
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (gradle) => {
    if (gradle.modResults.language !== 'groovy') {
      throw new Error('Release signing expects the Groovy android/app/build.gradle.');
    }
    gradle.modResults.contents = applyReleaseSigning(gradle.modResults.contents);
    return gradle;
  });

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
