/**
 * On Android the app reaches the device through the native modules; the browser build's stand-ins (files ending
 * in .web) must never be picked there, and a piece with its own .native file must get that one.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import * as ExpoSecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

const srcDir = join(__dirname, '..');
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
    expect(splitModules).toEqual(
      expect.arrayContaining(['platform/storage/secure_store', 'platform/latex/latex_view']),
    );
  });

  it.each(splitModules)('takes the device form of %s', (name) => {
    const resolved = relative(srcDir, require.resolve(join(srcDir, name)));
    expect(resolved).not.toMatch(/\.web\.tsx?$/);
    const files = readdirSync(join(srcDir, name, '..'));
    const base = name.split('/').pop();
    const own = files.find((file) => file.startsWith(`${base}.android.`) || file.startsWith(`${base}.native.`));
    if (own) expect(resolved).toBe(join(name, '..', own));
  });

  it('keeps protected values in the device keystore', async () => {
    const { secureStore } = jest.requireActual<typeof import('./storage/secure_store')>('./storage/secure_store');
    const setItem = jest.spyOn(ExpoSecureStore, 'setItemAsync').mockResolvedValue();
    const getItem = jest.spyOn(ExpoSecureStore, 'getItemAsync').mockResolvedValue('token');
    await secureStore.set('jwtToken', 'token');
    expect(setItem).toHaveBeenCalledWith('jwtToken', 'token');
    await expect(secureStore.get('jwtToken')).resolves.toBe('token');
    expect(getItem).toHaveBeenCalledWith('jwtToken');
  });
});
