// The app's build settings on top of app.json: the Android application id and version come from the environment,
// so a release build changes them without editing files.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';
import notificationChannel from './src/utils/constants/notification_channel.json';

/**
 * The permissions the app uses: the server and its pictures (internet, and the network state the connectivity
 * check reads), the profile photo taken with the camera (picking one from the gallery goes through the system's
 * photo picker, which needs none), haptic feedback and notifications. Keeping the screen awake needs none.
 */
const androidPermissions = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
] as const;

/**
 * What the installed libraries (and the project template) declare that the app never needs. The manifest merger
 * removes each of them from the built app, whichever library brings it.
 */
const androidBlockedPermissions = [
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WAKE_LOCK',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'com.google.android.c2dm.permission.RECEIVE',
  'com.google.android.gms.permission.AD_ID',
] as const;

const brandPurple = '#4F0594';
const applicationIdPattern = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const versionPattern = /^\d+(\.\d+){0,3}$/;
// Google Play's ceiling for a version code.
const maxVersionCode = 2100000000;

function setting(name: string): string | undefined {
  return process.env[name]?.trim() || undefined;
}

function applicationId(): string {
  const id = setting('ANDROID_APPLICATION_ID') ?? 'com.zentaro.app';
  if (!applicationIdPattern.test(id)) {
    throw new Error(`ANDROID_APPLICATION_ID "${id}" is not an Android application id like com.example.app`);
  }
  return id;
}

function versionName(fallback: string | undefined): string {
  const version = setting('APP_VERSION') ?? fallback ?? '1.0.0';
  if (!versionPattern.test(version)) throw new Error(`APP_VERSION "${version}" is not a version like 1.2.3`);
  return version;
}

function versionCode(): number {
  const text = setting('ANDROID_VERSION_CODE') ?? '1';
  const code = Number(text);
  if (!/^\d+$/.test(text) || code < 1 || code > maxVersionCode) {
    throw new Error(`ANDROID_VERSION_CODE "${text}" is not a whole number from 1 to ${maxVersionCode}`);
  }
  return code;
}

/**
 * Android refuses plain http in a release build unless the app allows it. A build that talks to an http server
 * (the emulator's default, or a machine on the local network) allows it; a build for an https server does not.
 */
const withCleartextForHttpServer: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifestConfig) => {
    // Unset, the app calls the emulator's host over http.
    const serverAddress = setting('EXPO_PUBLIC_API_BASE_URL') ?? 'http://10.0.2.2:8080';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifestConfig.modResults);
    if (serverAddress.toLowerCase().startsWith('http://')) application.$['android:usesCleartextTraffic'] = 'true';
    else delete application.$['android:usesCleartextTraffic'];
    return manifestConfig;
  });

export default ({ config }: ConfigContext): ExpoConfig =>
  withCleartextForHttpServer({
    ...config,
    name: config.name ?? 'Zentaro',
    slug: config.slug ?? 'zentaro',
    version: versionName(config.version),
    orientation: 'portrait',
    icon: './assets/android/icon.png',
    android: {
      ...config.android,
      package: applicationId(),
      versionCode: versionCode(),
      adaptiveIcon: { foregroundImage: './assets/android/adaptive_foreground.png', backgroundColor: brandPurple },
      permissions: [...androidPermissions],
      blockedPermissions: [...androidBlockedPermissions],
    },
    plugins: [
      ...(config.plugins ?? []),
      ['expo-splash-screen', { image: './assets/android/splash.png', imageWidth: 160, backgroundColor: brandPurple }],
      // Playback stops with the app, and nothing records.
      ['expo-audio', { recordAudioAndroid: false, enableBackgroundPlayback: false }],
      ['expo-image-picker', { microphonePermission: false }],
      [
        'expo-notifications',
        {
          icon: './assets/android/adaptive_foreground.png',
          color: brandPurple,
          defaultChannel: notificationChannel.id,
        },
      ],
    ],
  });
