// The dark look as the Android build will carry it, read from Expo's resolved config after
// the config plugins ran, and the launcher icon it is built from.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(__dirname, '../../..');

interface AndroidValue {
  $: { name: string };
  _: string;
}

interface Resolved {
  userInterfaceStyle?: string;
  android: { adaptiveIcon?: { foregroundImage?: string; backgroundColor?: string } };
  _internal: { modResults: { android: { strings: { resources: { string: AndroidValue[] } } } } };
}

let config: Resolved;

beforeAll(async () => {
  const { stdout } = await promisify(execFile)(
    path.join(root, 'node_modules/.bin/expo'),
    ['config', '--type', 'introspect', '--json'],
    { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, maxBuffer: 16 * 1024 * 1024 },
  );
  config = JSON.parse(stdout) as Resolved;
}, 60_000);

/** Width and height of a PNG, from its header. */
function pngSize(file: string): [number, number] {
  const head = readFileSync(file).subarray(0, 24);
  expect(head.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

describe('the Android build', () => {
  it('hands the dark style to the system', () => {
    expect(config.userInterfaceStyle).toBe('dark');
    const style = config._internal.modResults.android.strings.resources.string.find(
      (s) => s.$.name === 'expo_system_ui_user_interface_style',
    );
    expect(style?._).toBe('dark');
  });

  it('has a 1024 px adaptive icon on the brand violet', () => {
    const icon = config.android.adaptiveIcon;
    expect(icon?.backgroundColor).toBe('#5b21b6');
    expect(pngSize(path.join(root, icon?.foregroundImage ?? ''))).toEqual([1024, 1024]);
  });
});
