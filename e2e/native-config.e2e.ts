// The committed native projects keep the hardening docs/native-shell.md describes.
// Node-side only: the test reads files from android/, ios/, capacitor.config.ts and the plugins
// in node_modules, the way Gradle's manifest merger and Xcode would see them.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, test } from '@playwright/test';

import config from '../capacitor.config';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ANDROID_DIR = join(ROOT, 'android');
const APP_MAIN = join(ANDROID_DIR, 'app/src/main');
const IOS_APP = join(ROOT, 'ios/App');

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

const read = (path: string): string => readFileSync(path, 'utf8');

// jsdom (a dev dependency, used here only as a standards-conforming XML parser) has no types here.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (markup: string, options: { contentType: string }) => { window: { document: Document } };
};

function xml(path: string): Element {
  return new JSDOM(read(path), { contentType: 'application/xml' }).window.document.documentElement;
}

const elements = (root: Element, tag: string): Element[] => Array.from(root.getElementsByTagName(tag));
const android = (element: Element, name: string): string | null => element.getAttributeNS(ANDROID_NS, name);

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(element: Element): PlistValue {
  const children = Array.from(element.children);
  switch (element.tagName) {
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      for (let index = 0; index < children.length; index += 2) {
        dict[children[index].textContent ?? ''] = plistValue(children[index + 1]);
      }
      return dict;
    }
    case 'array':
      return children.map(plistValue);
    case 'string':
      return element.textContent ?? '';
    case 'integer':
    case 'real':
      return Number(element.textContent);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      throw new Error(`unexpected plist element <${element.tagName}>`);
  }
}

function infoPlist(): Record<string, PlistValue> {
  const root = xml(join(IOS_APP, 'App/Info.plist'));
  return plistValue(root.children[0]) as Record<string, PlistValue>;
}

/** `@xml/name` -> `name`. */
function xmlResourceName(reference: string | null): string {
  const match = /^@xml\/(\w+)$/.exec(reference ?? '');
  if (!match) {
    throw new Error(`expected an @xml/ resource, got ${JSON.stringify(reference)}`);
  }
  return match[1];
}

const packageJson = JSON.parse(read(join(ROOT, 'package.json'))) as { dependencies: Record<string, string> };
const dependencies = Object.keys(packageJson.dependencies);
const packageDir = (name: string): string => join(ROOT, 'node_modules', name);

/** The dependencies that are Capacitor plugins, with the folder of their Android sources. */
const capacitorPlugins = dependencies.flatMap((name) => {
  const manifest = JSON.parse(read(join(packageDir(name), 'package.json'))) as {
    capacitor?: { android?: { src: string }; ios?: { src: string } };
  };
  return manifest.capacitor ? [{ name, android: manifest.capacitor.android?.src, ios: !!manifest.capacitor.ios }] : [];
});
const cordovaPlugins = dependencies.filter((name) => existsSync(join(packageDir(name), 'plugin.xml')));

/** The Gradle projects `cap sync` wrote into capacitor.settings.gradle, by name, with their folders in the repository. */
function syncedGradleProjects(): Map<string, string> {
  const settings = read(join(ANDROID_DIR, 'capacitor.settings.gradle'));
  const projects = new Map<string, string>();
  for (const [, name, dir] of settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)) {
    projects.set(name, posix.join('android', dir));
  }
  return projects;
}

/**
 * The library manifests Gradle merges into the app's from node_modules: every synced Gradle
 * project's, and the manifest entries of the Cordova plugins (cap sync copies them into
 * capacitor-cordova-android-plugins, which is generated and not committed).
 */
function libraryManifests(): { source: string; manifest: Element; resources?: string }[] {
  const projects = [...syncedGradleProjects().values()].map((dir) => ({
    source: dir,
    manifest: xml(join(ROOT, dir, 'src/main/AndroidManifest.xml')),
    resources: join(ROOT, dir, 'src/main/res/xml'),
  }));
  const cordova = cordovaPlugins.flatMap((name) => {
    const plugin = xml(join(packageDir(name), 'plugin.xml'));
    return elements(plugin, 'platform')
      .filter((platform) => platform.getAttribute('name') === 'android')
      .flatMap((platform) => elements(platform, 'config-file'))
      .filter((configFile) => configFile.getAttribute('target')?.endsWith('AndroidManifest.xml'))
      .map((configFile) => ({ source: `${name}/plugin.xml`, manifest: configFile }));
  });
  return [...projects, ...cordova];
}

const appManifest = (): Element => xml(join(APP_MAIN, 'AndroidManifest.xml'));
const application = (manifest: Element): Element => elements(manifest, 'application')[0];

test.beforeEach(({}, testInfo) => {
  test.skip(testInfo.project.name !== 'www', 'reads files only: once is enough');
});

test.describe('native projects', () => {
  test('carry the app name and id of capacitor.config.ts', () => {
    expect(config.appId).toBe('example.vantrel.quorvane');
    expect(config.appName).toBe('Vantrel Quorvane');

    const gradle = read(join(ANDROID_DIR, 'app/build.gradle'));
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    const strings = xml(join(APP_MAIN, 'res/values/strings.xml'));
    const appName = elements(strings, 'string').find((string) => string.getAttribute('name') === 'app_name');
    expect(appName?.textContent).toBe(config.appName);

    const bundleIds = [
      ...read(join(IOS_APP, 'App.xcodeproj/project.pbxproj')).matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ];
    expect(bundleIds.length).toBeGreaterThan(0);
    expect(new Set(bundleIds.map(([, id]) => id))).toEqual(new Set([config.appId]));
    expect(infoPlist()['CFBundleDisplayName']).toBe(config.appName);
  });

  test('register exactly the plugins in package.json', () => {
    expect(capacitorPlugins.map(({ name }) => name)).toContain('@capacitor-community/sqlite');
    expect(cordovaPlugins).toEqual(['cordova-plugin-call-number']);

    // Android: one Gradle project per plugin, besides Capacitor itself, and each one a dependency of the app.
    const projects = syncedGradleProjects();
    expect(projects.get('capacitor-android')).toBe('node_modules/@capacitor/android/capacitor');
    const synced = [...projects].filter(([name]) => name !== 'capacitor-android');
    const expectedDirs = capacitorPlugins.flatMap(({ name, android }) =>
      android ? [`node_modules/${name}/${android}`] : [],
    );
    expect(synced.map(([, dir]) => dir).sort()).toEqual(expectedDirs.sort());
    const appDependencies = [
      ...read(join(ANDROID_DIR, 'app/capacitor.build.gradle')).matchAll(/implementation project\(':([^']+)'\)/g),
    ].map(([, name]) => name);
    expect(appDependencies.sort()).toEqual(synced.map(([name]) => name).sort());

    // iOS: one Swift package per plugin; Cordova plugins come from the folder cap sync generates.
    const packageSwift = read(join(IOS_APP, 'CapApp-SPM/Package.swift'));
    const packages = [...packageSwift.matchAll(/\.package\(name: "[^"]+", path: "([^"]+)"\)/g)].map(([, path]) => path);
    const expectedPackages = [
      ...capacitorPlugins.filter(({ ios }) => ios).map(({ name }) => `../../../node_modules/${name}`),
      ...cordovaPlugins.map(() => expect.stringMatching(/^\.\.\/\.\.\/capacitor-cordova-ios-plugins\/sources\//)),
    ];
    expect(packages).toHaveLength(expectedPackages.length);
    expect(packages).toEqual(expect.arrayContaining(expectedPackages));
  });
});

test.describe('both platforms', () => {
  test('hide the app from the app switcher from the first start, and unlock by fingerprint or face', () => {
    expect(config.plugins?.['PrivacyScreen']?.['enable']).toBe(true);
    expect(capacitorPlugins.map(({ name }) => name)).toEqual(
      expect.arrayContaining(['@capacitor-community/privacy-screen', '@aparajita/capacitor-biometric-auth']),
    );
  });
});

test.describe('Android', () => {
  test('allows no cleartext traffic', () => {
    const app = application(appManifest());
    expect(android(app, 'usesCleartextTraffic')).toBe('false');
    // A library cannot turn it back on: the app's value replaces any other in the merged manifest.
    expect(app.getAttributeNS(TOOLS_NS, 'replace')?.split(',')).toContain('android:usesCleartextTraffic');

    const securityConfig = xml(join(APP_MAIN, `res/xml/${xmlResourceName(android(app, 'networkSecurityConfig'))}.xml`));
    const baseConfig = elements(securityConfig, 'base-config');
    expect(baseConfig).toHaveLength(1);
    expect(baseConfig[0].getAttribute('cleartextTrafficPermitted')).toBe('false');
    // No domain or debug override may permit it either, nor trust certificates the user installed.
    for (const element of elements(securityConfig, '*')) {
      expect(element.getAttribute('cleartextTrafficPermitted') ?? 'false', element.tagName).toBe('false');
    }
    expect(elements(securityConfig, 'certificates').map((certificates) => certificates.getAttribute('src'))).toEqual([
      'system',
    ]);

    // The web view: no http page mixed into the https app, no remote or cleartext server.
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.androidScheme ?? 'https').toBe('https');
  });

  test('allows web-view debugging in debug builds only', () => {
    // Unset, Capacitor enables it exactly when the build is debuggable.
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true);
    expect(android(application(appManifest()), 'debuggable')).toBeNull();
    expect(read(join(ANDROID_DIR, 'app/build.gradle'))).not.toMatch(/debuggable\s*(=\s*)?true/);
  });

  test('backs up nothing of the app, the database and preferences above all', () => {
    const app = application(appManifest());
    expect(android(app, 'allowBackup')).toBe('false');
    expect(app.getAttributeNS(TOOLS_NS, 'replace')?.split(',')).toContain('android:allowBackup');

    // allowBackup="false" does not stop device-to-device transfers from Android 12 on: the rules must.
    const rules = [
      { attribute: 'dataExtractionRules', sections: ['cloud-backup', 'device-transfer'] },
      { attribute: 'fullBackupContent', sections: ['full-backup-content'] },
    ];
    for (const { attribute, sections } of rules) {
      const file = xml(join(APP_MAIN, `res/xml/${xmlResourceName(android(app, attribute))}.xml`));
      for (const name of sections) {
        const section = file.tagName === name ? file : elements(file, name)[0];
        expect(section, `${attribute}: <${name}>`).toBeDefined();
        expect(elements(section, 'include'), `${attribute}: <${name}> includes`).toEqual([]);
        const excluded = elements(section, 'exclude')
          .filter((exclude) => ['.', '', null].includes(exclude.getAttribute('path')))
          .map((exclude) => exclude.getAttribute('domain'));
        for (const domain of ['database', 'sharedpref', 'device_database', 'device_sharedpref', 'root', 'file']) {
          expect(excluded, `${attribute}: <${name}> excludes all of ${domain}`).toContain(domain);
        }
      }
    }
  });

  test('shares files only from the cache directory, with the file opener too', () => {
    const appResources = join(APP_MAIN, 'res/xml');
    const appProviders = new Map(
      elements(appManifest(), 'provider').map((provider) => [android(provider, 'name'), provider]),
    );
    const providers = [
      ...[...appProviders.values()].map((provider) => ({ provider, resources: [appResources] })),
      ...libraryManifests()
        .flatMap(({ manifest, resources }) =>
          elements(manifest, 'provider').map((provider) => ({
            provider,
            // The app's resources win over a library's of the same name.
            resources: [appResources, ...(resources ? [resources] : [])],
          })),
        )
        // One the app declares itself merges into the app's declaration, whose values win.
        .filter(({ provider }) => !appProviders.has(android(provider, 'name'))),
    ];
    const authorities = providers.map(({ provider }) => android(provider, 'authorities'));
    expect(authorities).toContain('${applicationId}.fileprovider');
    // The open-with dialog's provider, from @capacitor-community/file-opener.
    expect(authorities).toContain('${applicationId}.file.opener.provider');

    for (const { provider, resources } of providers) {
      const label = android(provider, 'authorities') ?? '';
      expect(android(provider, 'exported'), label).toBe('false');
      for (const meta of elements(provider, 'meta-data')) {
        if (android(meta, 'name') !== 'android.support.FILE_PROVIDER_PATHS') {
          continue;
        }
        const name = xmlResourceName(android(meta, 'resource'));
        const file = resources.map((dir) => join(dir, `${name}.xml`)).find((path) => existsSync(path));
        expect(file, `${label}: @xml/${name}`).toBeDefined();
        const paths = Array.from(xml(file ?? '').children).map((path) => path.tagName);
        expect(paths.length, `${label}: @xml/${name}`).toBeGreaterThan(0);
        expect(new Set(paths), `${label}: @xml/${name}`).toEqual(new Set(['cache-path']));
      }
    }
  });

  test('asks for CALL_PHONE and no other dangerous permission', () => {
    const manifest = appManifest();
    const permissionElements = (root: Element): Element[] => [
      ...elements(root, 'uses-permission'),
      ...elements(root, 'uses-permission-sdk-23'),
    ];
    const declared = permissionElements(manifest).filter(
      (element) => element.getAttributeNS(TOOLS_NS, 'node') !== 'remove',
    );
    const removed = new Set(
      permissionElements(manifest)
        .filter((element) => element.getAttributeNS(TOOLS_NS, 'node') === 'remove')
        .map((element) => android(element, 'name')),
    );
    // What the merged manifest holds: the app's own and every library's, less what the app removes.
    const merged = new Map<string, string>();
    for (const element of declared) {
      merged.set(android(element, 'name') ?? '', 'the app');
    }
    for (const { source, manifest: library } of libraryManifests()) {
      for (const element of permissionElements(library)) {
        const name = android(element, 'name') ?? '';
        if (!removed.has(name) && !merged.has(name)) {
          merged.set(name, source);
        }
      }
    }

    // The app states the call permission itself, not only through the plugin.
    expect(declared.map((element) => android(element, 'name'))).toContain('android.permission.CALL_PHONE');
    // INTERNET and ACCESS_NETWORK_STATE are normal permissions; anything new needs a review here.
    expect(Object.fromEntries(merged)).toEqual({
      'android.permission.INTERNET': 'the app',
      'android.permission.CALL_PHONE': 'the app',
      'android.permission.ACCESS_NETWORK_STATE': 'node_modules/@capacitor/network/android',
    });
    for (const permission of [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_PHONE_STATE',
    ]) {
      expect(removed, permission).toContain(permission);
    }
  });
});

test.describe('iOS', () => {
  test('App Transport Security allows no arbitrary loads; encryption and tel: look-ups are declared', () => {
    const plist = infoPlist();
    const transportSecurity = plist['NSAppTransportSecurity'] ?? {};
    // Every NS...Allows... key loosens ATS when true, forward secrecy is dropped when false.
    const loosened: string[] = [];
    const visit = (value: PlistValue, path: string): void => {
      const key = path.slice(path.lastIndexOf('.') + 1);
      if (
        (value === true && /Allows/.test(key)) ||
        (value === false && /RequiresForwardSecrecy/.test(key)) ||
        (/MinimumTLSVersion/.test(key) && /^TLSv1\.[01]$/.test(String(value)))
      ) {
        loosened.push(path);
      } else if (typeof value === 'object') {
        for (const [key, child] of Object.entries(value)) {
          visit(child, `${path}.${key}`);
        }
      }
    };
    visit(transportSecurity, 'NSAppTransportSecurity');
    expect(loosened).toEqual([]);
    expect(plist['ITSAppUsesNonExemptEncryption']).toBe(false);
    // The call plugin asks canOpenURL about tel: URLs, which iOS answers only for listed schemes.
    expect(plist['LSApplicationQueriesSchemes']).toContain('tel');
  });

  test('allows web inspection in the Debug configuration only', () => {
    expect(config.ios?.webContentsDebuggingEnabled).not.toBe(true);
    // Capacitor's SPM build reads CAPACITOR_DEBUG from Info.plist; only debug.xcconfig sets it.
    expect(infoPlist()['CAPACITOR_DEBUG']).toBe('$(CAPACITOR_DEBUG)');
    expect(read(join(ROOT, 'ios/debug.xcconfig'))).toMatch(/^CAPACITOR_DEBUG = true$/m);

    const project = read(join(IOS_APP, 'App.xcodeproj/project.pbxproj'));
    const configurations = [...project.matchAll(/= \{\s*isa = XCBuildConfiguration;([\s\S]*?)\n\t\t\};/g)].map(
      ([, body]) => ({ name: /\bname = (\w+);/.exec(body)?.[1], body }),
    );
    expect(configurations.filter(({ name }) => name === 'Release').length).toBeGreaterThan(0);
    expect(configurations.some(({ name, body }) => name === 'Debug' && body.includes('debug.xcconfig'))).toBe(true);
    for (const { name, body } of configurations.filter(({ name }) => name !== 'Debug')) {
      expect(body, `${name} configuration`).not.toContain('debug.xcconfig');
      expect(body, `${name} configuration`).not.toContain('CAPACITOR_DEBUG');
    }
  });

  test('says why Face ID is asked for', () => {
    expect(infoPlist()['NSFaceIDUsageDescription']).toBe('Face ID unlocks the app instead of your PIN.');
  });

  test('keeps Keychain items on this device and the database out of backups', () => {
    // The accessibility is set at run time; no entitlement may share or sync the app's Keychain.
    const storage = read(join(ROOT, 'src/app/platform/keychain-storage.ts'));
    expect(storage).toContain('setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly)');
    expect(storage).toContain('setSynchronize(false)');
    const entitlements = readdirSync(IOS_APP, { recursive: true, encoding: 'utf8' }).filter((path) =>
      path.endsWith('.entitlements'),
    );
    for (const path of entitlements) {
      expect(read(join(IOS_APP, path)), path).not.toMatch(/keychain-access-groups|icloud/i);
    }

    // The SQLite plugin creates this Library folder itself and marks it excluded from backups.
    expect(config.plugins?.['CapacitorSQLite']?.['iosDatabaseLocation']).toBe('Library/CapacitorDatabase');
    const pluginFiles = read(packageDir('@capacitor-community/sqlite/ios/Plugin/Utils/UtilsFile.swift'));
    expect(pluginFiles).toMatch(
      /createDirectory\(at: dirUrl[\s\S]{0,200}setExcludeFromiCloudBackup\(&dirUrl,\s*isExcluded: true\)/,
    );
  });
});
