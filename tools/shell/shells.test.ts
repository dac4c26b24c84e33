import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import pictures from './manifest.mjs';
import { encodePng, pngHeader } from './png.mjs';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const text = (path: string): string => readFileSync(`${ROOT}${path}`, 'utf8');
const pkg = JSON.parse(text('package.json')) as { version: string; dependencies: Record<string, string> };

const MANIFEST = text('android/app/src/main/AndroidManifest.xml');
const GRADLE = text('android/app/build.gradle');
const STRINGS = text('android/app/src/main/res/values/strings.xml');
const INFO = text('ios/App/App/Info.plist');
const PROJECT = text('ios/App/App.xcodeproj/project.pbxproj');
const VARIABLES = text('android/variables.gradle');
const PACKAGE = text('ios/App/CapApp-SPM/Package.swift');
const PRIVACY = text('ios/App/App/PrivacyInfo.xcprivacy');

/** The value of `key` in a property list. */
function plistValue(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

/** The entries of an InfoPlist.strings file. */
function stringsFile(path: string): Record<string, string> {
  return Object.fromEntries([...text(path).matchAll(/^"([^"]+)" = "((?:[^"\\]|\\.)*)";$/gm)].map((match) => [match[1], match[2]]));
}

const USAGE_KEYS = ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSPhotoLibraryUsageDescription'];

/** A Gradle variable of `android/variables.gradle`. */
function gradleVariable(name: string): string | undefined {
  return new RegExp(`^\\s*${name} = '?([^'\\n]+)'?$`, 'm').exec(VARIABLES)?.[1];
}

/** The native plugins the app depends on: every Capacitor package with a native side. */
const PLUGINS = Object.keys(pkg.dependencies).filter(
  (name) => (name.startsWith('@capacitor/') || name.startsWith('@capacitor-community/')) && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
);

describe('phone shells', () => {
  it('carry the app id, the name and the version of the app on both platforms', () => {
    expect(config).toMatchObject({ appId: 'app.vantor.spots', appName: 'Vantor', webDir: 'dist' });
    expect(GRADLE).toContain(`applicationId "${config.appId}"`);
    expect(GRADLE).toContain(`versionName "${pkg.version}"`);
    expect(STRINGS).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(PROJECT.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`, `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`]);
    expect(PROJECT.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual([`MARKETING_VERSION = ${pkg.version};`, `MARKETING_VERSION = ${pkg.version};`]);
    expect(plistValue(INFO, 'CFBundleDisplayName')).toBe(config.appName);
  });

  it.each(['android.permission.CAMERA', 'android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.POST_NOTIFICATIONS'])(
    'declare the Android permission %s',
    (permission) => {
      expect(MANIFEST).toContain(`<uses-permission android:name="${permission}" />`);
    },
  );

  it('install on Android phones without a camera or GPS', () => {
    expect(MANIFEST).toContain('<uses-feature android:name="android.hardware.camera" android:required="false" />');
    expect(MANIFEST).toContain('<uses-feature android:name="android.hardware.location.gps" android:required="false" />');
  });

  it('tell on iOS why each permission is asked, in English and in Italian', () => {
    const english = stringsFile('ios/App/App/en.lproj/InfoPlist.strings');
    const italian = stringsFile('ios/App/App/it.lproj/InfoPlist.strings');
    for (const key of USAGE_KEYS) {
      expect(plistValue(INFO, key)?.length, key).toBeGreaterThan(30);
      expect(english[key], key).toBe(plistValue(INFO, key));
      expect(italian[key]?.length, key).toBeGreaterThan(30);
      expect(italian[key], key).not.toBe(english[key]);
    }
    expect(Object.keys(english).sort()).toEqual(USAGE_KEYS);
    expect(Object.keys(italian).sort()).toEqual(USAGE_KEYS);
    expect(PROJECT).toMatch(/path = it\.lproj\/InfoPlist\.strings;/);
    expect(PROJECT).toMatch(/knownRegions = \(\s*en,\s*it,/);
  });

  it('receive push notifications on iOS: the entitlement, and the device token handed to the plugin', () => {
    expect(plistValue(text('ios/App/App/App.entitlements'), 'aps-environment')).toBe('development');
    expect(PROJECT.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    const delegate = text('ios/App/App/AppDelegate.swift');
    expect(delegate).toContain('post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)');
    expect(delegate).toContain('post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)');
  });

  it("claim the service's shared spot links: a verified intent filter on Android, associated domains on iOS, for the host the build names", () => {
    const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(MANIFEST)?.[1] ?? '';
    expect(filter).toContain('<action android:name="android.intent.action.VIEW" />');
    expect(filter).toContain('<category android:name="android.intent.category.BROWSABLE" />');
    expect(filter).toContain('<data android:scheme="https" />');
    expect(filter).toContain('<data android:host="${vantorLinkHost}" />');
    expect(filter).toContain('<data android:path="/vantor/render.php" />');
    expect(filter).toContain('<data android:pathPrefix="/tab/evdet/" />');
    expect(GRADLE).toContain('manifestPlaceholders += [vantorLinkHost: linkHost()]');
    expect(GRADLE).toMatch(/System\.getenv\('VITE_SERVICE_ORIGIN'\)/);
    expect(text('ios/App/App/App.entitlements')).toMatch(
      /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>\s*<string>applinks:\$\(VANTOR_LINK_HOST\)<\/string>\s*<\/array>/,
    );
    expect(PROJECT.match(/VANTOR_LINK_HOST = [^;]+;/g)).toHaveLength(2);
    // The app runs in a scene, so links reach the scene's delegate, at a cold start as while it runs.
    expect(text('ios/App/App/AppDelegate.swift')).toContain('config.delegateClass = SceneDelegate.self');
    expect(INFO).toMatch(/<key>UISceneDelegateClassName<\/key>\s*<string>\$\(PRODUCT_MODULE_NAME\)\.SceneDelegate<\/string>/);
    const scene = text('ios/App/App/SceneDelegate.swift');
    expect(scene).toContain('SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)');
    expect(scene).toContain('SceneDelegateProxy.shared.scene(scene, continue: userActivity)');
    expect(scene).toContain('SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)');
    expect(PROJECT).toMatch(/\/\* SceneDelegate\.swift in Sources \*\//);
  });

  it('ask for the photo library only to read from it, as the app never saves a picture there', () => {
    const savesPictures = /saveToPhotoAlbum: true/.test(text('src/authoring/pictureCapture.ts'));
    expect(savesPictures).toBe(false);
    expect(INFO).not.toContain('NSPhotoLibraryAddUsageDescription');
  });

  it('show a notice that arrives while the app is open', () => {
    expect(config.plugins?.PushNotifications).toEqual({ presentationOptions: ['badge', 'sound', 'alert'] });
  });
});

describe("phone shells against the stores' rules", () => {
  it('build for Android 16 (API level 36), as Google Play asks of new apps and updates', () => {
    expect(gradleVariable('compileSdkVersion')).toBe('36');
    expect(gradleVariable('targetSdkVersion')).toBe('36');
    expect(gradleVariable('minSdkVersion')).toBe('24');
    expect(GRADLE).toContain('compileSdk = rootProject.ext.compileSdkVersion');
    expect(GRADLE).toContain('targetSdkVersion rootProject.ext.targetSdkVersion');
  });

  it('run on iOS 15 and newer, in the project and in its package of plugins alike', () => {
    expect(PROJECT.match(/IPHONEOS_DEPLOYMENT_TARGET = [^;]+;/g)).toEqual(Array(4).fill('IPHONEOS_DEPLOYMENT_TARGET = 15.0;'));
    expect(PACKAGE).toContain('platforms: [.iOS(.v15)]');
  });

  it('ask for no 32-bit device capability on iOS', () => {
    const capabilities = /<key>UIRequiredDeviceCapabilities<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(INFO)?.[1] ?? '';
    expect([...capabilities.matchAll(/<string>([^<]+)<\/string>/g)].map((match) => match[1])).toEqual(['arm64']);
  });

  it('declare to Apple no tracking and the reason for the file timestamps that the Filesystem plugin reads', () => {
    expect(pkg.dependencies['@capacitor/filesystem']).toBeDefined();
    expect(PRIVACY).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    expect(PRIVACY).toMatch(/<key>NSPrivacyTrackingDomains<\/key>\s*<array\/>/);
    expect(PRIVACY).toMatch(
      /<string>NSPrivacyAccessedAPICategoryFileTimestamp<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>C617\.1<\/string>/,
    );
    // Only a file the App target copies into the app counts.
    expect(PROJECT).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile;/);
    expect(PROJECT).toMatch(/files = \([^)]*\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/);
  });

  it("take the iOS plugins through Swift Package Manager: every plugin of the app, and Capacitor's own package at the version of @capacitor/ios", () => {
    expect(existsSync(`${ROOT}ios/App/Podfile`)).toBe(false);
    expect(PROJECT).toContain('relativePath = "CapApp-SPM";');
    expect(PACKAGE).toContain(`.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "${pkg.dependencies['@capacitor/ios']}")`);
    expect(PLUGINS.length).toBeGreaterThan(5);
    for (const plugin of PLUGINS) expect(PACKAGE, plugin).toContain(`path: "../../../node_modules/${plugin}")`);
  });
});

describe('launcher icons and launch screens', () => {
  it.each(pictures.map((picture) => [picture.target, picture] as const))('%s is rendered at its size', (target, picture) => {
    const header = pngHeader(readFileSync(`${ROOT}${target}`));
    expect(header).toEqual({ width: picture.width, height: picture.height, colourType: picture.opaque ? 2 : 6 });
  });

  it('cover every icon and screen the Android and iOS projects name', () => {
    const targets = new Set(pictures.map((picture) => picture.target));
    const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
    const android = densities.flatMap((density) => [
      ...['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background'].map((name) => `android/app/src/main/res/mipmap-${density}/${name}.png`),
      `android/app/src/main/res/drawable-port-${density}/splash.png`,
      `android/app/src/main/res/drawable-land-${density}/splash.png`,
    ]);
    const ios = [...text('ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json').matchAll(/"filename" : "([^"]+)"/g)].map((m) => `ios/App/App/Assets.xcassets/AppIcon.appiconset/${m[1]}`);
    const splash = [...text('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json').matchAll(/"filename" : "([^"]+)"/g)].map((m) => `ios/App/App/Assets.xcassets/Splash.imageset/${m[1]}`);
    for (const target of [...android, 'android/app/src/main/res/drawable/splash.png', ...ios, ...splash]) expect(targets.has(target), target).toBe(true);
    for (const adaptive of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      expect(text(`android/app/src/main/res/mipmap-anydpi-v26/${adaptive}`)).toContain('<background android:drawable="@mipmap/ic_launcher_background"/>');
    }
    // The template's own artwork is gone.
    expect(existsSync(`${ROOT}android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml`)).toBe(false);
  });
});

describe('PNG encoder of the shell pictures', () => {
  /** The pixel bytes of an encoded picture, checking each chunk's CRC and undoing the Paeth filter of each row. */
  function decode(png: Buffer, channels: number, width: number, height: number): number[] {
    let at = 8;
    let data = Buffer.alloc(0);
    while (at < png.length) {
      const length = png.readUInt32BE(at);
      expect(crc32(png.subarray(at + 4, at + 8 + length))).toBe(png.readUInt32BE(at + 8 + length));
      if (png.toString('ascii', at + 4, at + 8) === 'IDAT') data = Buffer.concat([data, png.subarray(at + 8, at + 8 + length)]);
      at += 12 + length;
    }
    const raw = inflateSync(data);
    const stride = width * channels;
    const pixels: number[] = [];
    for (let y = 0; y < height; y++) {
      expect(raw[y * (stride + 1)]).toBe(4);
      for (let i = 0; i < stride; i++) {
        const left = i >= channels ? (pixels[y * stride + i - channels] ?? 0) : 0;
        const up = y > 0 ? (pixels[(y - 1) * stride + i] ?? 0) : 0;
        const upLeft = y > 0 && i >= channels ? (pixels[(y - 1) * stride + i - channels] ?? 0) : 0;
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        const predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
        pixels.push(((raw[y * (stride + 1) + 1 + i] ?? 0) + predicted) & 0xff);
      }
    }
    return pixels;
  }

  const rgba = Uint8Array.from([255, 0, 0, 255, 10, 200, 30, 128, 0, 0, 0, 0, 1, 2, 3, 4, 250, 251, 252, 253, 90, 80, 70, 60]);

  it.each([
    ['opaque, as RGB', true, 3, 2],
    ['with transparency, as RGBA', false, 4, 6],
  ])('encodes pixels %s that decode to the same bytes', (_, opaque, channels, colourType) => {
    const png = encodePng({ width: 3, height: 2, rgba, opaque });
    expect(pngHeader(png)).toEqual({ width: 3, height: 2, colourType });
    const expected = [...rgba].filter((_, index) => channels === 4 || index % 4 !== 3);
    expect(decode(png, channels, 3, 2)).toEqual(expected);
  });
});
