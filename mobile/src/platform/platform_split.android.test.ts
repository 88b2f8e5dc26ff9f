/**
 * On Android the app reaches the device through the native modules; the browser build's stand-ins (files ending
 * in .web) must never be picked there, and a piece with its own .native file must get that one.
 */
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import * as ExpoSecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

/**
 * This test sits in `src/platform`, so one step up is `src`, and the module names below are
 * relative to it.
 */
const srcDir = join(__dirname, '..');
/**
 * The first group is the path without its suffix: `platform/pdf/pdf_document_view.native.tsx`
 * gives `platform/pdf/pdf_document_view`. The set then folds several forms of one module into one
 * name.
 */
const splitFile = /^(.*)\.(web|native|android)\.tsx?$/;

/** Every module that comes in a per-platform form, as the app imports it (without suffix). */
const splitModules = [
  ...new Set(
    readdirSync(srcDir, { recursive: true, encoding: 'utf8' })
      .filter((file) => splitFile.test(file) && !/\.test\.tsx?$/.test(file) && !file.includes('testing/'))
      .map((file) => file.replace(splitFile, '$1')),
  ),
].sort();

describe('the Android build', () => {
  it('runs as Android', () => {
    expect(Platform.OS).toBe('android');
    // Two known names show that the scan really found the split modules, since the cases below are
    // built from its result.
    expect(splitModules).toEqual(
      expect.arrayContaining(['platform/storage/secure_store', 'platform/latex/latex_view']),
    );
  });

  it.each(splitModules)('takes the device form of %s', (name) => {
    // Finds the path the test run would import, without loading the module.
    const resolved = relative(srcDir, require.resolve(join(srcDir, name)));
    expect(resolved).not.toMatch(/\.web\.tsx?$/);
    const files = readdirSync(join(srcDir, name, '..'));
    const base = name.split('/').pop();
    const own = files.find((file) => file.startsWith(`${base}.android.`) || file.startsWith(`${base}.native.`));
    // A module with just a plain and a `.web` file has no device file of its own, so for it the
    // check above is the whole test.
    if (own) expect(resolved).toBe(join(name, '..', own));
  });

  it('keeps protected values in the device keystore', async () => {
    // Takes the real module even if the test setup replaces it; the spies then stand in for the
    // keystore calls underneath, so no device is needed.
    const { secureStore } = jest.requireActual<typeof import('./storage/secure_store')>('./storage/secure_store');
    const setItem = jest.spyOn(ExpoSecureStore, 'setItemAsync').mockResolvedValue();
    const getItem = jest.spyOn(ExpoSecureStore, 'getItemAsync').mockResolvedValue('token');
    await secureStore.set('jwtToken', 'token');
    expect(setItem).toHaveBeenCalledWith('jwtToken', 'token');
    await expect(secureStore.get('jwtToken')).resolves.toBe('token');
    expect(getItem).toHaveBeenCalledWith('jwtToken');
  });
});

describe('the Android bundle, as Metro builds it for the device', () => {
  // Filled once by the export and then only read by the tests below.
  let folder: string;
  let sources: string[];
  let code: string;

  // The export builds the whole app, so it runs once for the group and may take up to 300,000 ms,
  // which is five minutes.
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'zentaro-android-bundle-'));
    const expoCli = require.resolve('expo/bin/cli');
    // Runs the Expo command with the same Node as the tests. `--no-bytecode` keeps the bundle as
    // JavaScript text that can be searched, and `--source-maps` supplies the list of files it was
    // made from. Output over `maxBuffer`, 16 MiB, would end the command with an error.
    await promisify(execFile)(
      process.execPath,
      [expoCli, 'export', '--platform', 'android', '--output-dir', folder, '--source-maps', '--no-bytecode'],
      {
        cwd: join(srcDir, '..'),
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: 'https://quiz.example.org' },
        maxBuffer: 16 * 1024 * 1024,
      },
    );
    const bundleDir = join(folder, '_expo/static/js/android');
    const files = await readdir(bundleDir);
    // The file is picked by its ending rather than by a fixed name; its source map has the same
    // name with `.map` added.
    const bundle = files.find((file) => file.endsWith('.js'));
    code = await readFile(join(bundleDir, bundle ?? ''), 'utf8');
    sources = JSON.parse(await readFile(join(bundleDir, `${bundle}.map`), 'utf8')).sources;
  }, 300_000);

  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('holds no browser form of the app and none of the browser-only libraries', () => {
    const appFiles = sources.filter((source) => source.includes('/mobile/src/'));
    // Guards the next check, which an empty list would pass without proving anything.
    expect(appFiles.length).toBeGreaterThan(100);
    expect(appFiles.filter((source) => /\.web\.tsx?$/.test(source))).toEqual([]);
    expect(
      sources.filter((source) => /\/node_modules\/(react-native-web|react-dom|lottie-web|react-pdf)\//.test(source)),
    ).toEqual([]);
  });

  it('takes the device forms and the server address it was built with', () => {
    expect(sources).toEqual(expect.arrayContaining(['/mobile/src/platform/latex/latex_view.native.tsx']));
    // Expo writes `EXPO_PUBLIC_` variables into the code at build time, so the address passed to
    // the export must appear in the bundle as text.
    expect(code).toContain('https://quiz.example.org');
  });
});
