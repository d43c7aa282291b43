import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build variants: "development" (Expo Go, simulators, debug builds against a server on this machine),
// "preview" (internal testers) and "production" (the stores). EAS sets EAS_BUILD_PROFILE; local
// builds say APP_VARIANT. Either naming a store-like variant makes the build one.
const RELEASE_VARIANTS = ['preview', 'production'];
const variants = [process.env.APP_VARIANT, process.env.EAS_BUILD_PROFILE];
const isRelease = variants.some((v) => v !== undefined && RELEASE_VARIANTS.includes(v));

// The same defaults as the app itself, so that a development build without settings reaches the
// reference server on this machine.
const API_URL = process.env.EXPO_PUBLIC_API_URL || 'http://127.0.0.1:8787/api/v1/';
const WEB_URL = process.env.EXPO_PUBLIC_WEB_URL || 'http://127.0.0.1:8787/';

/** Store builds carry passwords to the server: refuse to configure one that would send them in clear. */
function requireHttps(name: string, value: string): void {
  let protocol: string;
  try {
    protocol = new URL(value).protocol;
  } catch {
    throw new Error(`${name} must be an absolute URL for a store build, got "${value}".`);
  }
  if (protocol !== 'https:') {
    throw new Error(`${name} must use https in a preview or production build, got "${value}".`);
  }
}

if (isRelease) {
  requireHttps('EXPO_PUBLIC_API_URL', API_URL);
  requireHttps('EXPO_PUBLIC_WEB_URL', WEB_URL);
}

/**
 * Hosts a development build may reach over plain http: only the developer's own machine, under the
 * names a phone knows it by (itself through `adb reverse`, and the stock and Genymotion emulators'
 * aliases of the host, where a debug build looks for Metro).
 */
const DEVELOPMENT_CLEARTEXT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2', '10.0.3.2'];

/** The faces the app registers at start-up; embedding them spares the first screen a file copy. */
export const EMBEDDED_FONT_FACES = [
  '400Regular',
  '500Medium',
  '500Medium_Italic',
  '700Bold',
  '700Bold_Italic',
];
const fontFiles = EMBEDDED_FONT_FACES.map(
  (face) => `./node_modules/@expo-google-fonts/nunito-sans/${face}/NunitoSans_${face}.ttf`,
);

/** URL schemes of the mail apps that the mail-app chooser probes for on iOS. */
export const MAIL_APP_SCHEMES = [
  'mailto',
  'message',
  'readdle-spark',
  'airmail',
  'ms-outlook',
  'googlegmail',
  'inbox-gmail',
  'ymail',
  'superhuman',
  'yandexmail',
  'fastmail',
  'protonmail',
  'szn-email',
];

const BRAND_BLUE = '#0a5ea8';

/** The system's permission prompts, in the five languages of the app, in the words of its own texts. */
const USAGE_TEXTS = {
  en: {
    NSCameraUsageDescription:
      'Varnel uses your camera to scan QR codes and collect Keldra Varnels.',
    NSPhotoLibraryUsageDescription:
      'Varnel opens your photos so that you can choose a profile picture.',
  },
  fr: {
    NSCameraUsageDescription:
      'Varnel utilise votre caméra pour scanner des codes QR et collecter des Keldra Varnels.',
    NSPhotoLibraryUsageDescription:
      'Varnel ouvre vos photos pour que vous puissiez choisir une photo de profil.',
  },
  de: {
    NSCameraUsageDescription:
      'Varnel nutzt deine Kamera, um QR-Codes zu scannen und Keldra Varnels zu sammeln.',
    NSPhotoLibraryUsageDescription:
      'Varnel öffnet deine Fotos, damit du ein Profilbild auswählen kannst.',
  },
  it: {
    NSCameraUsageDescription:
      'Varnel usa la fotocamera per scansionare i codici QR e raccogliere Keldra Varnels.',
    NSPhotoLibraryUsageDescription:
      'Varnel apre le tue foto per permetterti di scegliere una foto del profilo.',
  },
  sv: {
    NSCameraUsageDescription:
      'Varnel använder kameran för att skanna QR-koder och samla Keldra Varnels.',
    NSPhotoLibraryUsageDescription: 'Varnel öppnar dina bilder så att du kan välja en profilbild.',
  },
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Varnel',
  slug: 'varnel',
  version: '2.0.0',
  scheme: 'varnel',
  platforms: ['ios', 'android', 'web'],
  locales: { fr: USAGE_TEXTS.fr, de: USAGE_TEXTS.de, it: USAGE_TEXTS.it, sv: USAGE_TEXTS.sv },
  orientation: 'portrait',
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: 'org.varnel.app',
    supportsTablet: false,
    config: { usesNonExemptEncryption: false },
    infoPlist: {
      LSApplicationQueriesSchemes: MAIL_APP_SCHEMES,
      // Lets the permission prompts follow the phone's language although the app's own texts are not
      // native resources.
      CFBundleAllowMixedLocalizations: true,
      // Store builds talk to https hosts only; development builds also reach Metro and the
      // reference server on the local network.
      NSAppTransportSecurity: {
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: !isRelease,
      },
    },
  },
  android: {
    package: 'org.varnel.app',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundImage: './assets/adaptive-icon-background.png',
      backgroundColor: BRAND_BLUE,
    },
    // The network state (no prompt) tells when a scan queued offline can go.
    permissions: [
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
    ],
    // Libraries ask for these in their own manifests; scanning needs no sound and the app no overlay.
    // Debug builds keep the overlay, which the developer menu draws with.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.VIBRATE',
      // The network module wants it for Wi-Fi details; whether there is a connection needs only the state.
      'android.permission.ACCESS_WIFI_STATE',
      ...(isRelease ? ['android.permission.SYSTEM_ALERT_WINDOW'] : []),
    ],
    // Credentials live in the Keystore-backed secure store and must not travel to the cloud or to a
    // new phone; the secure-store plugin adds the extraction rules that also cover device transfer.
    allowBackup: false,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
  },
  plugins: [
    'expo-status-bar',
    'expo-localization',
    'expo-asset',
    'expo-web-browser',
    ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: true }],
    ['expo-font', { fonts: fontFiles }],
    [
      'expo-camera',
      {
        cameraPermission: USAGE_TEXTS.en.NSCameraUsageDescription,
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: USAGE_TEXTS.en.NSPhotoLibraryUsageDescription,
        microphonePermission: false,
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: BRAND_BLUE,
      },
    ],
    './plugins/withMailAppQueries',
    [
      './plugins/withNetworkSecurity',
      { cleartextHosts: isRelease ? [] : DEVELOPMENT_CLEARTEXT_HOSTS },
    ],
  ],
});
