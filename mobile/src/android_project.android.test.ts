/**
 * The Android project as `expo prebuild` generates it from the app's configuration, offline, into a throw-away
 * folder: the application id, version, orientation, notification channel, icons and splash, and the permissions
 * the built app ends up with once the manifest merger has folded in every linked library's manifest.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, stat, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * Starts programs without a shell, so arguments arrive as written. A non-zero exit rejects with an
 * error that carries stdout and stderr, which the last test relies on.
 */
const run = promisify(execFile);
const mobileDir = join(__dirname, '..');
/**
 * Both command-line tools are resolved to their script files and run with the node that runs the
 * tests, so nothing depends on the search path.
 */
const expoCli = require.resolve('expo/bin/cli');
const autolinkingCli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');

// Exactly what the app uses: the server, the connectivity check, the profile photo's camera, haptics and
// notifications. Anything else a library brings must be blocked in the app's configuration.
const expectedPermissions = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];

// Generating a project runs whole command-line tools, far beyond Jest's usual five seconds. The
// limit holds for the hooks as well.
jest.setTimeout(180_000);

/**
 * The root is the copied app folder, while file takes a path inside its generated android folder.
 */
interface Project {
  readonly root: string;
  file(path: string): Promise<string>;
}

/**
 * Filled by prebuild and emptied from disk once all tests are done.
 */
const madeFolders: string[] = [];

/** Generates the Android project of a copy of the app's configuration under the given build settings. */
async function prebuild(settings: Record<string, string> = {}): Promise<Project> {
  // Each call gets a folder of its own, so projects with different settings never mix. It is noted
  // before the copying starts, so a failed run is cleared away too.
  const root = await mkdtemp(join(tmpdir(), 'zentaro-android-'));
  madeFolders.push(root);
  // The app's configuration and what it reads. Paths stay the same under the new root because
  // app.config.ts imports the channel file and names the images relative to itself; a new file
  // used there has to be added here.
  for (const entry of [
    'app.json',
    'app.config.ts',
    'package.json',
    'assets/android',
    'src/utils/constants/notification_channel.json',
  ]) {
    await cp(join(mobileDir, entry), join(root, entry), { recursive: true });
  }
  // The workspace's packages are installed at the repository's root.
  await symlink(join(mobileDir, '..', 'node_modules'), join(root, 'node_modules'), 'dir');
  // The given settings are spread last, so they win over the cleaned environment.
  await run(process.execPath, [expoCli, 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: root,
    env: { ...buildEnv(), ...settings },
  });
  return { root, file: (path) => readFile(join(root, 'android', path), 'utf8') };
}

function buildEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  // Build settings in the surrounding shell would change the defaults under test, so they are
  // taken out. The object is a copy, which leaves the test process's own environment alone.
  for (const name of ['ANDROID_APPLICATION_ID', 'APP_VERSION', 'ANDROID_VERSION_CODE', 'EXPO_PUBLIC_API_BASE_URL']) {
    delete env[name];
  }
  return env;
}

interface DeclaredPermission {
  readonly name: string;
  readonly removed: boolean;
}

/**
 * Reads the tags by pattern, in both the plain and the sdk-23 form. A WAKE_LOCK tag with
 * tools:node="remove" gives its full name with removed set to true; a tag without a name gives an
 * empty one.
 */
function declaredPermissions(manifest: string): DeclaredPermission[] {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)].map(([, attributes]) => ({
    name: /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '',
    removed: /tools:node="remove"/.test(attributes),
  }));
}

/** The Android folders of every library the app links, as the build's autolinking finds them. */
async function linkedLibraryFolders(root: string): Promise<string[]> {
  const resolve = async (command: string) => {
    // Runs in the generated project's root, so that project's dependencies are the ones resolved.
    // The larger buffer is needed because node ends a child whose output passes the default limit
    // of 1 MiB.
    const { stdout } = await run(process.execPath, [autolinkingCli, command, '--platform', 'android', '--json'], {
      cwd: root,
      maxBuffer: 16 * 1024 * 1024,
    });
    return JSON.parse(stdout);
  };
  // The two commands cover two kinds of library and answer in different shapes. An Expo module may
  // hold several Android projects; a React Native dependency has one at most, and one without an
  // Android part adds nothing.
  const expoModules: { modules: { projects: { sourceDir: string }[] }[] } = await resolve('resolve');
  const nativeModules: { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> } =
    await resolve('react-native-config');
  return [
    ...expoModules.modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...Object.values(nativeModules.dependencies).flatMap(({ platforms }) =>
      platforms.android ? [platforms.android.sourceDir] : [],
    ),
  ];
}

/**
 * Gives null when the file cannot be read, so a library without a manifest at that place counts as
 * declaring nothing.
 */
async function readIfPresent(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return null;
  }
}

/** What the manifest merger leaves: the app's own and every library's permissions, less the removed ones. */
async function mergedPermissions(project: Project): Promise<string[]> {
  const app = declaredPermissions(await project.file('app/src/main/AndroidManifest.xml'));
  // Removal is applied at the end, over names from the app and the libraries alike. If the app
  // removes WAKE_LOCK and a library declares WAKE_LOCK and VIBRATE, only VIBRATE comes through
  // from that library.
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
  const granted = new Set(app.filter((p) => !p.removed).map((p) => p.name));
  for (const folder of await linkedLibraryFolders(project.root)) {
    const manifest = await readIfPresent(join(folder, 'src/main/AndroidManifest.xml'));
    for (const permission of manifest ? declaredPermissions(manifest) : []) granted.add(permission.name);
  }
  // Sorted to match the expected list, which has to stay in alphabetical order.
  return [...granted].filter((name) => !removed.has(name)).sort();
}

/**
 * Returns the opening tag alone, so an attribute on an activity inside it cannot be mistaken for
 * the application's.
 */
function applicationTag(manifest: string): string {
  return /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
}

/**
 * Throws when the activity is absent, so the failure names the cause and not a missing attribute.
 */
function mainActivity(manifest: string): string {
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest);
  if (!activity) throw new Error('no MainActivity in the manifest');
  return activity[0];
}

afterAll(async () => {
  // Deleting goes through the folder but removes the node_modules link itself, not the packages it
  // points to. A folder already gone is no error.
  await Promise.all(madeFolders.map((folder) => rm(folder, { recursive: true, force: true })));
});

describe('the generated Android project', () => {
  let project: Project;
  let manifest: string;
  let appGradle: string;

  beforeAll(async () => {
    // Generated once for the whole group, as the tests in it only read the result.
    project = await prebuild();
    manifest = await project.file('app/src/main/AndroidManifest.xml');
    appGradle = await project.file('app/build.gradle');
  });

  it('grants exactly the permissions the app uses, whatever its libraries declare', async () => {
    // The lists must be equal both ways: a library update that brings a new permission fails here
    // until it is blocked, and so does the loss of one the app needs.
    expect(await mergedPermissions(project)).toEqual(expectedPermissions);
  });

  it('keeps the app in portrait', () => {
    expect(mainActivity(manifest)).toContain('android:screenOrientation="portrait"');
  });

  it('lets a release build reach the default server, the emulator host over http', () => {
    // With no server address set, the configuration falls back to an http one and so allows plain
    // http.
    expect(applicationTag(manifest)).toContain('android:usesCleartextTraffic="true"');
  });

  it('builds as com.zentaro.app 1.0.0, version code 1, by default', () => {
    expect(appGradle).toMatch(/applicationId 'com\.zentaro\.app'/);
    expect(appGradle).toMatch(/namespace 'com\.zentaro\.app'/);
    // The word boundary keeps a version code such as 10 from passing as 1.
    expect(appGradle).toMatch(/versionCode 1\b/);
    expect(appGradle).toMatch(/versionName "1\.0\.0"/);
  });

  it('puts notifications on the app channel by default, with the app icon and colour', () => {
    // The whole tag is compared, and its value must be the id in notification_channel.json, so the
    // two change together.
    expect(manifest).toContain(
      '<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="zentaro_notifications"/>',
    );
    expect(manifest).toContain(
      '<meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>',
    );
  });

  it('draws its own launcher icon and splash on the brand colour', async () => {
    for (const image of [
      'app/src/main/res/mipmap-xxxhdpi/ic_launcher.webp',
      'app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp',
      'app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png',
      'app/src/main/res/drawable-xxxhdpi/notification_icon.png',
    ]) {
      // A missing image makes stat reject. The pictures themselves are not compared, only that
      // they are not empty.
      expect((await stat(join(project.root, 'android', image))).size).toBeGreaterThan(0);
    }
    const colors = await project.file('app/src/main/res/values/colors.xml');
    // The same value as brandPurple in app.config.ts; a new brand colour has to be changed in both
    // places.
    expect(colors).toContain('<color name="splashscreen_background">#4F0594</color>');
    expect(colors).toContain('<color name="iconBackground">#4F0594</color>');
  });
});

describe('the build settings', () => {
  it('take the application id, the version and the server from the environment', async () => {
    // Every setting differs from its default, so a value that was ignored would show. This needs a
    // project of its own, apart from the shared one.
    const project = await prebuild({
      ANDROID_APPLICATION_ID: 'org.example.quiz',
      APP_VERSION: '2.4.1',
      ANDROID_VERSION_CODE: '37',
      EXPO_PUBLIC_API_BASE_URL: 'https://quiz.example.org',
    });
    const appGradle = await project.file('app/build.gradle');
    expect(appGradle).toMatch(/applicationId 'org\.example\.quiz'/);
    expect(appGradle).toMatch(/versionCode 37\b/);
    expect(appGradle).toMatch(/versionName "2\.4\.1"/);
    // An https server needs no plain http.
    expect(applicationTag(await project.file('app/src/main/AndroidManifest.xml'))).not.toContain(
      'usesCleartextTraffic',
    );
  });

  // Each row breaks one rule: "quiz app" has a blank and no dot, "two" has no digits, and "0" is a
  // whole number but below 1. The other settings stay unset, so the message can only be about the
  // one given.
  it.each([
    ['ANDROID_APPLICATION_ID', 'quiz app', /ANDROID_APPLICATION_ID "quiz app" is not an Android application id/],
    ['APP_VERSION', 'two', /APP_VERSION "two" is not a version/],
    ['ANDROID_VERSION_CODE', '0', /ANDROID_VERSION_CODE "0" is not a whole number/],
  ])('refuse %s=%s with a message naming it', async (name, value, message) => {
    // Evaluating the configuration is enough to reach the checks, so no project is generated and
    // the app's own folder can be used. The expected failure is caught and read for its output; if
    // the command succeeded, its output would lack the message and the match would fail.
    const { stderr, stdout } = await run(process.execPath, [expoCli, 'config', '--type', 'public', '--json'], {
      cwd: mobileDir,
      env: { ...buildEnv(), [name]: value },
    }).catch((error: { stderr: string; stdout: string }) => error);
    expect(`${stdout}${stderr}`).toMatch(message);
  });
});
