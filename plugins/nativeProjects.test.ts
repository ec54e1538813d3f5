/*
 * Runs `expo prebuild` for Android and iOS on a temporary copy of the project, then checks the
 * text and images it generated: the start name, permissions and transport settings, the app
 * switcher preview, icons and splash. The copy is made once before the tests and removed after
 * them; they share its path and only read from it. Other cases hand short template strings
 * straight to the plugins' rewriting functions, covering shapes the installed Expo template does
 * not have and templates that must be refused.
 */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { AppIdentity } from '../src/app/AppIdentity';

/* eslint-disable @typescript-eslint/no-require-imports -- the plugin is CommonJS, as Expo loads it */
const plugin = require('./withMainComponentName');
const recents = require('./withRecentsPreview');

const root = join(__dirname, '..');
/**
 * The promise rejects when the command exits with an error, so a failed prebuild fails the setup
 * instead of leaving half-made projects to be checked.
 */
const run = promisify(execFile);

// The native projects as `expo prebuild` makes them from the templates inside the installed expo
// package, in a copy of the project (prebuild writes android/ and ios/ beside app.json).
let dir = '';
/**
 * Paths are relative to the temporary copy, so this works only once `beforeAll` has set `dir`. A
 * file that was not generated throws here and fails the test that asked for it.
 */
const read = (path: string) => readFileSync(join(dir, path), 'utf8');
const appDir = 'ios/quennetadminadmin';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quennetadmin-prebuild-'));
  // Only these items reach the copy. A plugin or image that app.json names from another folder has
  // to be added to this list, or the prebuild will not find it.
  for (const item of ['app.json', 'package.json', 'plugins', 'src/assets/launcher']) {
    cpSync(join(root, item), join(dir, item), { recursive: true });
  }
  // The copied plugins require `expo/config-plugins`, which Node looks for in a node_modules
  // folder above them; the link provides it without copying the dependencies.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  const expo = require.resolve('expo/bin/cli');
  // The two runs can share the folder because each platform writes its own directory.
  // `--no-install` leaves out packages and pods, as only the generated files are read.
  await Promise.all(
    ['android', 'ios'].map((platform) =>
      run(process.execPath, [expo, 'prebuild', '--no-install', '--platform', platform], { cwd: dir, env }),
    ),
  );
}, 120_000);

afterAll(() => {
  // Nothing is removed if the folder was never made. Removing the tree deletes the node_modules
  // link itself, not the packages it points to.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the generated projects start the registered name', () => {
  it('matches the name the JavaScript entry registers', () => {
    // The plugin holds the name as its own literal, so this comparison is what keeps it equal to
    // the app's when either one changes.
    expect(plugin.NAME).toBe(AppIdentity.name);
  });

  it('Android: MainActivity names it as the main component', () => {
    const activity = read('android/app/src/main/java/com/quennet/admin/MainActivity.kt');
    expect(activity).toContain(`override fun getMainComponentName(): String = "${AppIdentity.name}"`);
    expect(activity).not.toMatch(/"main"/);
  });

  it('iOS: the app delegate gives the scene delegate the name, and the scene delegate starts by it', () => {
    const delegate = read(`${appDir}/AppDelegate.swift`);
    // Cuts out the text from AppDelegate up to the next class, so a match further down the file
    // cannot satisfy the checks.
    const body = delegate.slice(delegate.indexOf('class AppDelegate'), delegate.indexOf('class ReactNativeDelegate'));
    // `[^{]*` stops at the opening brace, so the protocol has to stand in the class's declaration.
    expect(body).toMatch(/class AppDelegate: [^{]*ExpoReactNativeFactoryProvider/);
    expect(body).toContain(`var reactNativeFactoryModuleName: String { "${AppIdentity.name}" }`);
    expect(read(`${appDir}/SceneDelegate.swift`)).toMatch(/class SceneDelegate: ExpoAppSceneDelegate/);
    // Expo's scene delegate is what reads the property: if it stops doing so, this must fail.
    const scene = readFileSync(join(dirname(require.resolve('expo/package.json')), 'ios/Expo/ExpoAppSceneDelegate.swift'), 'utf8');
    expect(scene).toContain('withModuleName: provider.reactNativeFactoryModuleName');
  });
});

describe('release configuration', () => {
  it('Android asks only for the network and the biometric, refuses cleartext and keeps the stores out of backups', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // The lookahead skips tags marked `tools:node="remove"`: those take a permission away instead
    // of asking for it.
    const asked = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g)].map((m) => m[1]);
    // The biometric unlock's prompt; older systems know it as the fingerprint permission.
    expect(asked.sort()).toEqual(['android.permission.INTERNET', 'android.permission.USE_BIOMETRIC', 'android.permission.USE_FINGERPRINT']);
    // The marker has to stay in the manifest: it makes Android's manifest merger drop the
    // permission even when a library's own manifest asks for it.
    for (const blocked of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${blocked}" tools:node="remove"/>`);
    }
    // With no application tag the empty text fails the next expectation, which reads better than
    // an error on undefined.
    const application = manifest.match(/<application [^>]*>/)?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:usesCleartextTraffic="false"');
  });

  it('iOS allows no arbitrary loads, says why it asks for Face ID and draws its system parts dark', () => {
    const plist = read(`${appDir}/Info.plist`);
    expect(plist).toMatch(/<key>UIUserInterfaceStyle<\/key>\s*<string>Dark<\/string>/);
    expect(plist).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    // Without it the first Face ID prompt would end the app.
    expect(plist).toMatch(/<key>NSFaceIDUsageDescription<\/key>\s*<string>Allow \$\(PRODUCT_NAME\) to use Face ID to unlock it, once you turn that on in Account\.<\/string>/);
  });
});

describe('the app switcher preview', () => {
  it('Android 13 and later take no snapshot of the screens', () => {
    const activity = read('android/app/src/main/java/com/quennet/admin/MainActivity.kt');
    const onCreate = activity.slice(activity.indexOf('override fun onCreate'), activity.indexOf('override fun getMainComponentName'));
    // `setRecentsScreenshotEnabled` exists from Android 13 (TIRAMISU) on, so the version condition
    // must guard it: an older system would crash on the call. The pattern allows exactly one
    // comment line between `super.onCreate` and the condition.
    expect(onCreate).toMatch(/super\.onCreate\(null\)\s*\n\s*\/\/[^\n]*\n\s*if \(Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.TIRAMISU\) setRecentsScreenshotEnabled\(false\)/);
    expect(activity).toMatch(/^import android\.os\.Build$/m);
  });

  it('adds the import where a template lacks it, once, and stops on a template without onCreate', () => {
    const bare = 'package a.b\nclass MainActivity : ReactActivity() {\n  override fun onCreate(savedInstanceState: Bundle?) {\n    super.onCreate(null)\n  }\n}\n';
    const once = recents.hidePreview(bare);
    expect(once).toContain('import android.os.Build\n');
    // A second pass must return the same text, with neither the import nor the call added twice.
    expect(recents.hidePreview(once)).toBe(once);
    expect(() => recents.hidePreview('class MainActivity : ReactActivity() {}')).toThrow(recents.UnknownTemplateError);
  });
});

describe('icon and splash', () => {
  it('Android: the adaptive icon and the splash lie on the app background, no white', () => {
    const colours = read('android/app/src/main/res/values/colors.xml');
    expect(colours).toContain('<color name="splashscreen_background">#03050c</color>');
    expect(colours).toContain('<color name="iconBackground">#03050c</color>');
    // Finds #fff and #ffffff in either case; the word boundary lets a longer value such as #fff0aa
    // pass.
    expect(colours).not.toMatch(/#fff(fff)?\b/i);
    expect(read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toContain('@mipmap/ic_launcher_foreground');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(join(dir, `android/app/src/main/res/mipmap-${density}/ic_launcher_foreground.webp`))).toBe(true);
      expect(existsSync(join(dir, `android/app/src/main/res/drawable-${density}/splashscreen_logo.png`))).toBe(true);
    }
  });

  it('iOS: the store icon is ours and the launch screen is #03050c with the logo', () => {
    // Expo re-encodes our 1024 × 1024 icon; the App Store takes it only without an alpha channel.
    const icon = readFileSync(join(dir, `${appDir}/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png`));
    // A PNG's header has the width at byte 16, the height at byte 20 and the colour type at byte
    // 25. Type 2 is RGB without alpha; RGBA would be 6.
    expect([icon.readUInt32BE(16), icon.readUInt32BE(20), icon[25]]).toEqual([1024, 1024, 2]);
    const background = JSON.parse(read(`${appDir}/Images.xcassets/SplashScreenBackground.colorset/Contents.json`));
    for (const { color } of background.colors) {
      const { red, green, blue } = color.components;
      // The components are fractions of 1 written as text, so they are scaled and rounded before
      // comparing: 0.0118 × 255 = 3.009 gives 3, which is 0x03.
      expect([red, green, blue].map((c: string) => Math.round(Number(c) * 255))).toEqual([0x03, 0x05, 0x0c]);
    }
    expect(read(`${appDir}/SplashScreen.storyboard`)).toMatch(/<image name="SplashScreenLogo" width="75" height="75"\/>/);
  });
});

describe('the start-name plugin on other template shapes', () => {
  it.each([
    ['Kotlin', 'override fun getMainComponentName(): String = "main"', 'getMainComponentName(): String = "quennetadmin"'],
    ['Java', 'protected String getMainComponentName() {\n    return "main";\n  }', 'return "quennetadmin";'],
  ])('Android %s', (_shape, source, expected) => {
    // In the Java case the return stands on its own line; the plugin's `\s*` spans the line break.
    expect(plugin.renameAndroid(source)).toContain(expected);
  });

  // One case for each branch of `renameIos`, in the order it tries them. The first has the
  // protocol but no property, so the line is inserted after the class's opening brace; the others
  // have their existing name replaced.
  it.each([
    ['a provider without the property', 'class AppDelegate: ExpoAppDelegate, ExpoReactNativeFactoryProvider {\n  var window: UIWindow?\n}'],
    ['a provider that names another module', 'class AppDelegate: ExpoAppDelegate, ExpoReactNativeFactoryProvider {\n  var reactNativeFactoryModuleName: String { "main" }\n}'],
    ['Swift withModuleName:', 'factory.startReactNative(\n  withModuleName: "main",\n  in: window)'],
    ['Objective-C', 'self.moduleName = @"main";'],
  ])('iOS %s', (_shape, source) => {
    const out = plugin.renameIos(source);
    expect(out).toContain('"quennetadmin"');
    expect(out).not.toContain('"main"');
    // Running twice (a second prebuild without --clean) changes nothing more.
    expect(plugin.renameIos(out)).toBe(out);
  });

  // Neither source contains a shape its function looks for, so each falls through to the final
  // throw.
  it.each([
    ['Android', 'renameAndroid', 'class MainActivity : ReactActivity() {}', /MainActivity has no getMainComponentName/],
    ['iOS', 'renameIos', 'class AppDelegate: ExpoAppDelegate {}', /AppDelegate has none of the module-name shapes/],
  ])('%s: an unknown template stops the prebuild with a message', (_system, fn, source, message) => {
    expect(() => plugin[fn](source)).toThrow(message);
  });
});
