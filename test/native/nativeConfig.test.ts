// Checks the native projects that app.config.ts produces: what a store build asks of the phone
// (permissions, usage texts), whom it may talk to in clear, what it lets back up, and which apps it
// may look for. Runs `expo prebuild` into temporary copies, offline.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  REPO_ROOT,
  easProfileEnv,
  prebuildCopy,
  resolveConfig,
  type BuildEnv,
  type Prebuilt,
} from '../../scripts/check-native-config.mts';

/**
 * An ES module has no `require` of its own; this one also gives `require.resolve` with its `paths`
 * option, which the lookups below use.
 */
const require = createRequire(import.meta.url);

/**
 * An element as the XML reader returns it: attributes under `$`, text under `_`, and child
 * elements as lists under their tag names. The index signature has to admit all three shapes, so
 * code that wants children must check for an array first.
 */
interface XmlNode {
  $?: Record<string, string>;
  _?: string;
  [child: string]: XmlNode[] | Record<string, string> | string | undefined;
}

interface ConfigPlugins {
  XML: { readXMLAsync(options: { path: string }): Promise<Record<string, XmlNode>> };
}
interface Plist {
  parse(xml: string): Record<string, unknown>;
}

/**
 * Both packages are looked up from the repository root, not from this test's folder. The casts
 * describe just the parts used here, and nothing checks them at run time.
 */
const configPlugins = require(
  require.resolve('expo/config-plugins', { paths: [REPO_ROOT] }),
) as ConfigPlugins;
// The parser that prebuild wrote the file with, taken from the same package tree.
const plist = (
  createRequire(require.resolve('@expo/config-plugins', { paths: [REPO_ROOT] }))('@expo/plist') as {
    default: Plist;
  }
).default;

/**
 * An absent node or tag gives an empty list, so lookups can be chained without checks. The price
 * is that a missing section looks like an empty one: a test that loops over the result must also
 * assert that something was found.
 */
function children(node: XmlNode | undefined, name: string): XmlNode[] {
  const value = node?.[name];
  return Array.isArray(value) ? value : [];
}

/**
 * Names are matched as written in the file, prefix included: `android:name`, not `name`. Values
 * are text, so flags are compared with 'true' and 'false'.
 */
function attr(node: XmlNode, name: string): string | undefined {
  return node.$?.[name];
}

/**
 * The result is keyed by the root element's tag, so callers pick the root first, as `manifestOf`
 * does with `.manifest`.
 */
async function readXml(file: string): Promise<Record<string, XmlNode>> {
  return configPlugins.XML.readXMLAsync({ path: file });
}

/**
 * Read while the module loads, because the table of refused configurations below spreads
 * PRODUCTION_ENV before any hook has run.
 */
const PRODUCTION_ENV = easProfileEnv('production');
const DEVELOPMENT_ENV = easProfileEnv('development');

const CAMERA = 'android.permission.CAMERA';
const INTERNET = 'android.permission.INTERNET';
// Read to send the scans queued offline once a connection is back; it asks the user nothing.
const NETWORK_STATE = 'android.permission.ACCESS_NETWORK_STATE';
// The picker reads the photo library through these on Android 12 and older only; newer phones use
// the system photo picker, which needs no permission at all.
const LEGACY_STORAGE = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/**
 * For these, absence from the app's manifest is not enough: a library could still bring them in
 * when manifests are merged. Each needs an entry marked `tools:node="remove"`.
 */
const MUST_BE_BLOCKED = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

/**
 * Set once by the hook below and shared by the tests, which must therefore only read the generated
 * files. Only `production` is generated for both platforms, so the iOS tests have to use that one.
 */
let production: Prebuilt;
let development: Prebuilt;

before(async () => {
  [production, development] = await Promise.all([
    prebuildCopy(PRODUCTION_ENV, 'all'),
    prebuildCopy(DEVELOPMENT_ENV, 'android'),
  ]);
});

// If generating either copy fails, both variables are still undefined here; the optional calls
// keep that first error from being followed by a second one.
after(async () => {
  await Promise.all([production?.remove(), development?.remove()]);
});

function androidMain(prebuilt: Prebuilt, ...parts: string[]): string {
  return path.join(prebuilt.dir, 'android/app/src/main', ...parts);
}

/**
 * This is the app's own manifest, before the Android build merges the libraries' manifests into
 * it. What libraries add is checked separately through `libraryPermissions`.
 */
async function manifestOf(prebuilt: Prebuilt): Promise<XmlNode> {
  return (await readXml(androidMain(prebuilt, 'AndroidManifest.xml'))).manifest;
}

function applicationOf(manifest: XmlNode): XmlNode {
  const [application] = children(manifest, 'application');
  assert.ok(application, 'the manifest has an <application>');
  return application;
}

/**
 * Follows the manifest's reference to the network rules and reduces them to the default for all
 * hosts and the list of hosts exempted from it. The reference is asserted first because the path
 * read next is fixed: otherwise a file that the manifest does not use could pass.
 */
async function networkRules(
  prebuilt: Prebuilt,
): Promise<{ base: string | undefined; cleartextHosts: string[] }> {
  const application = applicationOf(await manifestOf(prebuilt));
  const reference = attr(application, 'android:networkSecurityConfig');
  assert.equal(reference, '@xml/network_security_config');
  const config = (await readXml(androidMain(prebuilt, 'res/xml/network_security_config.xml')))[
    'network-security-config'
  ];
  const [base] = children(config, 'base-config');
  // Only blocks that permit clear traffic count. The reader gives `<domain>localhost</domain>` as
  // a plain string, but an object with the text under `_` once the tag has an attribute, so both
  // forms are handled.
  const cleartextHosts = children(config, 'domain-config')
    .filter((domainConfig) => attr(domainConfig, 'cleartextTrafficPermitted') === 'true')
    .flatMap((domainConfig) => children(domainConfig, 'domain'))
    .map((domain) => (typeof domain === 'string' ? domain : (domain._ ?? '')).trim());
  // Without a `base-config` element `base` is undefined, which fails the callers' comparison with
  // 'false' instead of passing for a platform default.
  return { base: base && attr(base, 'cleartextTrafficPermitted'), cleartextHosts };
}

function iosInfoPlist(prebuilt: Prebuilt): Record<string, unknown> {
  return plist.parse(fs.readFileSync(path.join(prebuilt.dir, 'ios/Varnel/Info.plist'), 'utf8'));
}

/** Permissions that each native library declares in its own manifest; they join the app's at build time. */
function libraryPermissions(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  // Packages installed beneath `expo` itself are not visible in the top folder, so they are listed
  // from a second root.
  const roots = [
    path.join(REPO_ROOT, 'node_modules'),
    path.join(REPO_ROOT, 'node_modules/expo/node_modules'),
  ];
  const packages = roots.flatMap((root) =>
    fs
      .readdirSync(root)
      .flatMap((name) =>
        name.startsWith('@')
          ? fs.readdirSync(path.join(root, name)).map((scoped) => path.join(root, name, scoped))
          : [path.join(root, name)],
      ),
  );
  for (const pkg of packages) {
    const manifest = path.join(pkg, 'android/src/main/AndroidManifest.xml');
    if (!fs.existsSync(manifest)) continue;
    // A text search, not a parse: `[^>]*` lets other attributes come before the name but keeps the
    // match inside one tag. A permission inside an XML comment is counted too.
    const names = [
      ...fs.readFileSync(manifest, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g),
    ].map((match) => match[1]);
    // Keys are paths relative to the repository, such as `node_modules/expo-camera`; packages that
    // declare no permission are left out.
    if (names.length > 0) found.set(path.relative(REPO_ROOT, pkg), names);
  }
  return found;
}

describe('app configuration per build profile', () => {
  // The schemes keep their colon because `URL.protocol` returns it.
  const profiles: { profile: 'development' | 'preview' | 'production'; scheme: string }[] = [
    { profile: 'development', scheme: 'http:' },
    { profile: 'preview', scheme: 'https:' },
    { profile: 'production', scheme: 'https:' },
  ];
  for (const { profile, scheme } of profiles) {
    test(`the ${profile} profile of eas.json resolves, with ${scheme} server addresses`, async () => {
      const env = easProfileEnv(profile);
      for (const url of [env.EXPO_PUBLIC_API_URL, env.EXPO_PUBLIC_WEB_URL]) {
        assert.ok(url, `${profile} sets both addresses`);
        assert.equal(new URL(url).protocol, scheme);
      }
      // The final slash is part of the rule: an address ending in `/api/v1` fails.
      assert.match(env.EXPO_PUBLIC_API_URL ?? '', /\/api\/v1\/$/);
      if (scheme === 'http:')
        assert.equal(new URL(env.EXPO_PUBLIC_API_URL ?? '').hostname, '127.0.0.1');
      const outcome = await resolveConfig(env);
      // The command's error output serves as the assertion message, so a failed run shows why the
      // configuration did not resolve.
      assert.ok(outcome.ok, outcome.stderr);
      assert.equal(outcome.config?.name, 'Varnel');
    });
  }

  // In cases that spread a profile, the keys after the spread win, so each starts from that
  // profile's values and breaks only what it names. The first also clears the build profile,
  // leaving the variant alone to cause the refusal.
  const refused: { name: string; env: BuildEnv; mentions: string }[] = [
    {
      name: 'a production variant with an http API address',
      env: {
        ...PRODUCTION_ENV,
        EAS_BUILD_PROFILE: undefined,
        EXPO_PUBLIC_API_URL: 'http://api.varnel.example/api/v1/',
      },
      mentions: 'EXPO_PUBLIC_API_URL',
    },
    {
      name: 'an EAS production build without an API address (the loopback default)',
      env: { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_WEB_URL: 'https://varnel.example/' },
      mentions: 'EXPO_PUBLIC_API_URL',
    },
    {
      name: 'an EAS production build whose own variant claims development',
      env: {
        ...PRODUCTION_ENV,
        APP_VARIANT: 'development',
        EXPO_PUBLIC_API_URL: 'http://127.0.0.1:8787/api/v1/',
      },
      mentions: 'EXPO_PUBLIC_API_URL',
    },
    {
      name: 'a preview build with an http web-site address',
      env: { ...easProfileEnv('preview'), EXPO_PUBLIC_WEB_URL: 'http://staging.varnel.example/' },
      mentions: 'EXPO_PUBLIC_WEB_URL',
    },
    {
      name: 'a production build with an address that is no URL',
      env: { ...PRODUCTION_ENV, EXPO_PUBLIC_API_URL: 'api.varnel.example/api/v1/' },
      mentions: 'EXPO_PUBLIC_API_URL',
    },
  ];
  for (const { name, env, mentions } of refused) {
    test(`refuses ${name}`, async () => {
      const outcome = await resolveConfig(env);
      assert.equal(outcome.ok, false, 'the configuration must not resolve');
      // Naming the variable matters: a configuration that fails for some unrelated reason must not
      // count as a refusal.
      assert.match(outcome.stderr, new RegExp(mentions));
    });
  }
});

describe('Android store build', () => {
  test('asks only for the camera and the network (and its state), and for storage only where the picker needs it', async () => {
    const manifest = await manifestOf(production);
    const declared = children(manifest, 'uses-permission');
    // An entry marked `remove` is also a `uses-permission` element, but it takes the permission
    // away, so the two kinds are separated before anything is counted.
    const granted = declared.filter((p) => attr(p, 'tools:node') !== 'remove');
    const blocked = declared
      .filter((p) => attr(p, 'tools:node') === 'remove')
      .map((p) => attr(p, 'android:name'));

    const names = granted.map((p) => attr(p, 'android:name'));
    assert.ok(
      names.includes(CAMERA) && names.includes(INTERNET),
      `camera and internet in ${names.join(', ')}`,
    );
    // The check above demands the camera and internet; this loop covers the other direction, so
    // that nothing beyond the allowed names slips in. An entry without a name becomes '' and fails
    // as unexpected.
    for (const permission of granted) {
      const name = attr(permission, 'android:name') ?? '';
      if (LEGACY_STORAGE.includes(name)) {
        // API level 32 is the last one of Android 12, so phones from Android 13 on are never asked
        // for storage.
        assert.equal(
          attr(permission, 'android:maxSdkVersion'),
          '32',
          `${name} is limited to Android 12`,
        );
      } else {
        assert.ok(
          [CAMERA, INTERNET, NETWORK_STATE].includes(name),
          `unexpected permission ${name}`,
        );
      }
    }
    for (const name of MUST_BE_BLOCKED)
      assert.ok(blocked.includes(name), `${name} is removed from the merged manifest`);
  });

  test('no native library brings a permission that the app neither allows nor removes', async () => {
    const manifest = await manifestOf(production);
    // Granted and removed entries both count as known: either way the app has decided on the
    // permission. A library update that declares a new one fails here until the manifest names it.
    const known = new Set(
      children(manifest, 'uses-permission').map((p) => attr(p, 'android:name')),
    );
    const libraries = libraryPermissions();
    // Guards against an empty scan, with which the loop below would pass without checking
    // anything.
    assert.ok(libraries.has('node_modules/expo-camera'), 'the scan found the camera module');
    for (const [pkg, names] of libraries) {
      for (const name of names)
        assert.ok(known.has(name), `${pkg} declares ${name}, which the app does not decide on`);
    }
  });

  test('sends nothing in clear', async () => {
    const application = applicationOf(await manifestOf(production));
    // From Android 7 on, the system ignores this attribute when a network security config is
    // present, so the attribute and the config are both checked.
    assert.equal(attr(application, 'android:usesCleartextTraffic'), 'false');
    assert.deepEqual(await networkRules(production), { base: 'false', cleartextHosts: [] });
  });

  test('keeps the credentials out of cloud backups and device transfers', async () => {
    const application = applicationOf(await manifestOf(production));
    assert.equal(attr(application, 'android:allowBackup'), 'false');
    // Android 12 and later still move app data to a new phone when backups are off; these rules apply there.
    const rules: [string, string, string[]][] = [
      ['android:dataExtractionRules', 'data-extraction-rules', ['cloud-backup', 'device-transfer']],
      ['android:fullBackupContent', 'full-backup-content', []],
    ];
    // Each row gives the manifest attribute, the root tag of its file and the sections that must
    // each carry the exclusion. The older format has no sections; its rules sit directly under the
    // root, hence the empty list.
    for (const [attribute, root, sections] of rules) {
      const reference = attr(application, attribute);
      assert.ok(reference !== undefined && reference.startsWith('@xml/'), `${attribute} is set`);
      const name = reference.slice('@xml/'.length);
      // The resource may be generated into the app or come from the secure store's own package,
      // where it joins the app only at build time. The app's copy is tried first.
      const candidates = [
        androidMain(production, 'res/xml', `${name}.xml`),
        path.join(
          REPO_ROOT,
          'node_modules/expo-secure-store/android/src/main/res/xml',
          `${name}.xml`,
        ),
      ];
      const file = candidates.find((candidate) => fs.existsSync(candidate));
      assert.ok(file, `the resource ${reference} exists`);
      const document = (await readXml(file))[root];
      const scopes =
        sections.length > 0
          ? sections.map((section) => children(document, section)[0])
          : [document];
      // A missing section arrives here as undefined, yields no exclusions and so fails, as it
      // should: every listed section needs its own exclusion.
      for (const scope of scopes) {
        const excluded = children(scope, 'exclude').map(
          (e) => `${attr(e, 'domain')}/${attr(e, 'path')}`,
        );
        assert.ok(excluded.includes('sharedpref/SecureStore'), `${name} excludes the secure store`);
      }
    }
  });

  test('may look for the mail apps', async () => {
    const [queries] = children(await manifestOf(production), 'queries');
    const mailActions = children(queries, 'intent')
      .filter((intent) =>
        children(intent, 'data').some((d) => attr(d, 'android:scheme') === 'mailto'),
      )
      .flatMap((intent) => children(intent, 'action').map((a) => attr(a, 'android:name')));
    // The exact list is compared, so an additional mail action fails as well; sorting makes the
    // order in the manifest irrelevant.
    assert.deepEqual(mailActions.sort(), [
      'android.intent.action.SENDTO',
      'android.intent.action.VIEW',
    ]);
  });

  test('is the Varnel app in portrait, with the deep-link scheme, the icon, the splash and the fonts', async () => {
    const gradle = fs.readFileSync(path.join(production.dir, 'android/app/build.gradle'), 'utf8');
    assert.match(gradle, /applicationId 'org\.varnel\.app'/);
    const manifest = await manifestOf(production);
    const [activity] = children(applicationOf(manifest), 'activity');
    assert.equal(attr(activity, 'android:screenOrientation'), 'portrait');
    const schemes = children(activity, 'intent-filter')
      .flatMap((filter) => children(filter, 'data'))
      .map((d) => attr(d, 'android:scheme'));
    assert.ok(schemes.includes('varnel'));

    const colors = fs.readFileSync(androidMain(production, 'res/values/colors.xml'), 'utf8');
    assert.match(colors, /name="splashscreen_background">#0a5ea8</i);
    for (const density of ['mdpi', 'xxxhdpi']) {
      assert.ok(
        fs.existsSync(androidMain(production, `res/mipmap-${density}/ic_launcher_foreground.webp`)),
      );
      assert.ok(
        fs.existsSync(androidMain(production, `res/drawable-${density}/splashscreen_logo.png`)),
      );
    }

    // Every face that the app registers at start-up is shipped inside the app.
    const fontsModule = fs.readFileSync(path.join(REPO_ROOT, 'src/shell/fonts.ts'), 'utf8');
    // Captures the last part of each import path: `nunito-sans/400Regular'` gives `400Regular`,
    // which is expected below as `NunitoSans_400Regular.ttf`.
    const faces = [...fontsModule.matchAll(/@expo-google-fonts\/nunito-sans\/(\w+)'/g)].map(
      (m) => m[1],
    );
    // Without this, a changed import style would leave the list empty and hide the real cause of
    // the mismatch below.
    assert.ok(faces.length > 0, 'src/shell/fonts.ts imports its faces by subpath');
    const embedded = fs.readdirSync(androidMain(production, 'assets/fonts'));
    // Equality works both ways: a face that is registered but not shipped fails, and so does a
    // font shipped without being registered.
    assert.deepEqual(embedded.sort(), faces.map((face) => `NunitoSans_${face}.ttf`).sort());
  });
});

describe('Android development build', () => {
  test('talks plain http to this machine only', async () => {
    const application = applicationOf(await manifestOf(development));
    // Clear traffic stays off by default even in development; the exceptions come only from the
    // listed hosts.
    assert.equal(attr(application, 'android:usesCleartextTraffic'), 'false');
    const rules = await networkRules(development);
    assert.equal(rules.base, 'false');
    // The emulators' names for the host machine's loopback, where Metro runs.
    assert.deepEqual(rules.cleartextHosts.sort(), [
      '10.0.2.2',
      '10.0.3.2',
      '127.0.0.1',
      'localhost',
    ]);
  });
});

describe('iOS store build', () => {
  test('explains camera and photo access in its own words and asks for nothing else', () => {
    const info = iosInfoPlist(production);
    // A missing key turns into '' and fails the matches below with a readable message.
    const camera = String(info.NSCameraUsageDescription ?? '');
    const photos = String(info.NSPhotoLibraryUsageDescription ?? '');
    assert.match(camera, /camera/i);
    assert.match(camera, /QR code/i);
    assert.match(photos, /photo/i);
    assert.match(photos, /profile/i);
    for (const text of [camera, photos])
      assert.doesNotMatch(text, /PRODUCT_NAME/, 'not the library default');
    // Collects whatever usage texts exist, so a plugin that adds another one, such as for the
    // microphone, fails the comparison.
    const usageKeys = Object.keys(info).filter((key) => key.endsWith('UsageDescription'));
    assert.deepEqual(usageKeys.sort(), [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
  });

  test('asks for the camera and the photos in the five languages of the app', () => {
    // English stands in Info.plist itself; the other four languages have their own strings files,
    // which are compared with it.
    const english = iosInfoPlist(production);
    assert.equal(english.CFBundleAllowMixedLocalizations, true);
    const keys = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];
    for (const lang of ['fr', 'de', 'it', 'sv']) {
      const file = path.join(
        production.dir,
        `ios/Varnel/Supporting/${lang}.lproj/InfoPlist.strings`,
      );
      assert.ok(fs.existsSync(file), `${lang}.lproj/InfoPlist.strings`);
      // Reads lines of the form `Key = "text";` with an unquoted key. A line written otherwise is
      // not picked up, and its key then fails the length check as ''.
      const entries = new Map(
        [...fs.readFileSync(file, 'utf8').matchAll(/^(\w+) = "(.*)";$/gm)].map((m) => [m[1], m[2]]),
      );
      for (const key of keys) {
        const text = entries.get(key) ?? '';
        assert.ok(text.length > 20, `${lang} ${key}`);
        assert.notEqual(text, english[key], `${lang} ${key} is translated`);
      }
    }
  });

  test('may query every mail app that the chooser knows', () => {
    // The chooser's list is read from the library's source text, so an upgrade that adds a mail
    // app fails here until its scheme is declared. iOS reports an undeclared scheme as unavailable
    // even when the app is installed.
    const source = fs.readFileSync(
      path.join(REPO_ROOT, 'node_modules/react-native-email-link/src/ios.js'),
      'utf8',
    );
    const prefixes = /const prefixes = \{([^}]*)\}/.exec(source)?.[1] ?? '';
    const known = [...prefixes.matchAll(/"([a-z0-9-]+):\/\/"/g)].map((m) => m[1]);
    // If the library changes how it writes the list, the patterns find little or nothing; this
    // makes that a failure instead of an empty check.
    assert.ok(known.length >= 10, 'read the chooser list');
    const declared = iosInfoPlist(production).LSApplicationQueriesSchemes;
    assert.ok(Array.isArray(declared));
    for (const scheme of [...known, 'mailto'])
      assert.ok(declared.includes(scheme), `${scheme} is declared`);
  });

  test('allows no plain http, not even on the local network', () => {
    // Strict deep equality also compares prototypes, so the spread makes a plain object of
    // whatever the parser returned. A missing section becomes {} and fails, and so does an added
    // exception for a domain.
    assert.deepEqual(
      { ...(iosInfoPlist(production).NSAppTransportSecurity as object) },
      {
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: false,
      },
    );
  });

  test('is org.varnel.app with the deep-link scheme and the embedded fonts', () => {
    const project = fs.readFileSync(
      path.join(production.dir, 'ios/Varnel.xcodeproj/project.pbxproj'),
      'utf8',
    );
    assert.match(project, /PRODUCT_BUNDLE_IDENTIFIER = "?org\.varnel\.app"?;/);
    const info = iosInfoPlist(production);
    const urlTypes = info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
    assert.ok(urlTypes.some((type) => type.CFBundleURLSchemes.includes('varnel')));
    const fonts = info.UIAppFonts as string[];
    // The count is measured against the Android fonts, which the Android test above ties to
    // `src/shell/fonts.ts`; the two tests together cover iOS.
    assert.equal(fonts.length, fs.readdirSync(androidMain(production, 'assets/fonts')).length);
    // A font must be listed in Info.plist and also belong to the Xcode project. Dots are escaped
    // so that `.ttf` matches literally.
    for (const font of fonts) assert.match(project, new RegExp(font.replace(/\./g, '\\.')));
    assert.deepEqual(info.UISupportedInterfaceOrientations, [
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
  });
});
