// The floor of the size benches: a bare one-screen Expo Router app of the same SDK, written
// into a folder of the system's temp space that reaches the app's own installed packages
// through a link, so both are built from the same versions and nothing of it sits in the repo.
import {
  mkdtempSync,
  readFileSync,
  realpathSync,
  symlinkSync,
  writeFileSync,
  mkdirSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

/** Writes the bare app and gives its folder. */
export function writeFloorApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quilmor-floor-'));
  const app = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const needed = [
    'expo',
    'expo-router',
    '@expo/metro-runtime',
    'expo-constants',
    'expo-linking',
    'expo-status-bar',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    'react-native-safe-area-context',
    'react-native-screens',
  ];
  const dependencies = Object.fromEntries(needed.map((name) => [name, app.dependencies[name]]));
  const modules = realpathSync(join(ROOT, 'node_modules'));
  symlinkSync(modules, join(dir, 'node_modules'), 'dir');
  mkdirSync(join(dir, 'app'), { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify(
      { name: 'bench-floor', private: true, main: 'expo-router/entry', dependencies },
      null,
      2,
    ),
    'app.json': JSON.stringify(
      {
        expo: {
          name: 'floor',
          slug: 'floor',
          scheme: 'floor',
          web: { bundler: 'metro', output: 'single' },
          plugins: ['expo-router'],
        },
      },
      null,
      2,
    ),
    // The linked packages live outside the folder: Metro watches them where they are.
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(modules)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
    'app/index.js': [
      "import { Text, View } from 'react-native';",
      '',
      'export default function Index() {',
      '  return (',
      "    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
      '      <Text>One screen</Text>',
      '    </View>',
      '  );',
      '}',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}
