// @vitest-environment jsdom
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkNativeProjects, paths, settingSteps, type ProjectFiles } from './check';
import { nodeForCli, root, runCap } from './cli';
import { android, buildNumber, ios } from './settings';

/**
 * Malformed XML does not make DOMParser throw: it returns a document holding a parsererror
 * element, so callers have to look for that element. DOMParser itself comes from the jsdom
 * environment this test runs in.
 */
const parseXml = (text: string) => new DOMParser().parseFromString(text, 'application/xml');

/**
 * Takes the folder first and the file second, so that one call gives a reader with the shape
 * ProjectFiles wants. A missing file gives undefined instead of throwing, and callers that need
 * text put their own default after it.
 */
const readFrom = (folder: string) => (file: string) => {
  const target = path.join(folder, file);
  return fs.existsSync(target) ? fs.readFileSync(target, 'utf8') : undefined;
};

/** The repository as committed, but for the files in `changed` (undefined: the file is gone). */
function project(changed: Record<string, string | undefined> = {}): ProjectFiles {
  const read = readFrom(root);
  // The `in` test, not a look at the value, is what lets a key set to undefined hide a file that
  // is on disk. Changes live only in this object, so no test touches the repository.
  return { read: (file) => (file in changed ? changed[file] : read(file)), parseXml };
}

/** The committed text of `file` with `from` replaced by `to`; fails when `from` is not in it. */
function edited(file: string, from: string | RegExp, to: string): Record<string, string> {
  // A missing file counts as empty text, so the comparison below normally reports it too. A string
  // `from` replaces its first occurrence only; a pattern without the g flag does the same.
  const text = readFrom(root)(file) ?? '';
  const result = text.replace(from, to);
  // Without this, an edit that no longer matches the project would hand the check an unchanged
  // file, and the test would fail for a reason that is hard to see.
  if (result === text) throw new Error(`${file} does not hold ${from}`);
  return { [file]: result };
}

/**
 * `change` works on the parsed value in place and its result is ignored, so callers can pass a
 * bare assignment or delete as an arrow function. A missing file starts as an empty object.
 */
function json(file: string, change: (value: Record<string, unknown>) => void): Record<string, string> {
  const value = JSON.parse(readFrom(root)(file) ?? '{}') as Record<string, unknown>;
  change(value);
  return { [file]: JSON.stringify(value, null, 2) };
}

/**
 * The lazy match stops at the first closing tag after the marker comment, so other intent filters
 * further down stay in the manifest. The filter has to start on the line right after the comment.
 */
const sendFilter = /\n\s*<!-- Written by npm run native[^\n]*\n\s*<intent-filter>[\s\S]*?<\/intent-filter>/;

describe('the committed native projects', () => {
  it('are in step with package.json, capacitor.config.json and the native settings', () => {
    // This is also the baseline for the faults below: as the untouched projects give an empty
    // list, a problem found there comes from the edit.
    expect(checkNativeProjects(project())).toEqual([]);
  });

  // Only package.json loses the plugin. The native projects still name it, and that mismatch is
  // what the check has to notice.
  const pkgWithout = (id: string) => json('package.json', (pkg) => delete (pkg.dependencies as Record<string, string>)[id]);
  // Each row holds the test's title, the change and a piece of the problem expected. The change is
  // a function so that it runs inside its own test: an edit that throws fails that row, not the
  // loading of the whole file.
  const faults: [string, () => Record<string, string | undefined>, string][] = [
    ['the shared-text intent filter removed', () => edited(paths.manifest, sendFilter, ''), 'no intent filter for android.intent.action.SEND of text/plain'],
    ['the intent filter taking pictures instead of text', () => edited(paths.manifest, 'android:mimeType="text/plain"', 'android:mimeType="image/*"'), 'no intent filter for android.intent.action.SEND'],
    ['the camera permission removed', () => edited(paths.manifest, /\n\s*<uses-permission android:name="android.permission.CAMERA" \/>/, ''), 'lacks the permission android.permission.CAMERA'],
    ['the biometric permission removed', () => edited(paths.manifest, /\n\s*<uses-permission android:name="android.permission.USE_BIOMETRIC" \/>/, ''), 'lacks the permission android.permission.USE_BIOMETRIC'],
    ['a storage permission without its upper limit', () => edited(paths.manifest, ' android:maxSdkVersion="29"', ''), 'WRITE_EXTERNAL_STORAGE has maxSdkVersion null, not 29'],
    ['the camera made a requirement', () => edited(paths.manifest, 'android:required="false"', 'android:required="true"'), 'android.hardware.camera is not required="false"'],
    ['the speech engine query removed', () => edited(paths.manifest, /<queries>[\s\S]*<\/queries>/, ''), 'does not query for android.intent.action.TTS_SERVICE'],
    ['a manifest that is not XML', () => edited(paths.manifest, '</application>', '</aplication>'), 'is not well-formed XML'],
    ['the Face ID text removed', () => edited(paths.infoPlist, /\s*<key>NSFaceIDUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''), 'lacks NSFaceIDUsageDescription'],
    ['an empty camera text', () => edited(paths.infoPlist, ios.usageDescriptions.NSCameraUsageDescription, ''), 'NSCameraUsageDescription is ""'],
    ['the app id changed in capacitor.config.json only', () => json('capacitor.config.json', (config) => (config.appId = 'app.vellio.other')), 'applicationId is app.vellio.notes, not app.vellio.other'],
    ['the app id changed, seen in the Xcode project', () => json('capacitor.config.json', (config) => (config.appId = 'app.vellio.other')), 'PRODUCT_BUNDLE_IDENTIFIER is app.vellio.notes, not app.vellio.other'],
    ['a new version in package.json only', () => json('package.json', (pkg) => (pkg.version = '2.1.0')), 'versionCode is 20003, not 20100'],
    ['a new version, seen in the Xcode project', () => json('package.json', (pkg) => (pkg.version = '2.1.0')), 'MARKETING_VERSION is 2.0.3, not 2.1.0'],
    ['a plugin removed from package.json but still built', () => pkgWithout('@capacitor/share'), 'builds capacitor-share, which package.json does not list'],
    ['a plugin removed from package.json, seen on iOS', () => pkgWithout('@capacitor/share'), 'depends on @capacitor/share, which package.json does not list'],
    [
      'a plugin added to package.json but not synced',
      () => ({
        ...json('package.json', (pkg) => ((pkg.dependencies as Record<string, string>)['@capacitor/haptics'] = '9.0.0')),
        'node_modules/@capacitor/haptics/package.json': JSON.stringify({ name: '@capacitor/haptics', version: '9.0.0', capacitor: { android: { src: 'android' }, ios: { src: 'ios' } } }),
      }),
      'does not include @capacitor/haptics',
    ],
    ['a plugin left out of the Android build', () => edited(paths.buildGradle, "    implementation project(':send-intent')\n", ''), 'does not build send-intent into the app'],
    ['a plugin left out of the Swift package', () => edited(paths.swiftPackage, /\.package\(name: "SendIntent"[^)]*\),?/, ''), 'does not depend on send-intent'],
    ['the back button taken from the app', () => json('capacitor.config.json', (config) => ((config.plugins as Record<string, unknown>).App = { disableBackButtonHandler: true })), "turns off the App plugin's back button handling"],
    [
      'a plugin bringing an older CLI of its own',
      () => ({ 'node_modules/send-intent/node_modules/@capacitor/cli/package.json': JSON.stringify({ name: '@capacitor/cli', version: '7.6.10' }) }),
      'send-intent brings its own @capacitor/cli 7.6.10',
    ],
    ['a CLI of another major version than Capacitor', () => json('package.json', (pkg) => ((pkg.devDependencies as Record<string, string>)['@capacitor/cli'] = '7.6.10')), 'pins @capacitor/cli 7.6.10 for @capacitor/core'],
  ];
  it.each(faults)('find %s', (_, change, problem) => {
    const problems = checkNativeProjects(project(change()));
    // One edit can raise several problems, as a new app id does for both Android and Xcode, so it
    // is enough that one line holds the expected piece. The message prints the whole list to show
    // what was found instead.
    expect(problems.some((line) => line.includes(problem)), `expected "${problem}" among:\n${problems.join('\n')}`).toBe(true);
  });
});

describe('writing the native settings into the templates the CLI ships', () => {
  let folder: string;
  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-native-'));
    // The archives are unpacked into folders named android and ios because the paths in `paths`
    // and in the steps are relative to a root that holds both.
    for (const [name, archive] of [['android', 'android-template.tar.gz'], ['ios', 'ios-spm-template.tar.gz']]) {
      fs.mkdirSync(path.join(folder, name));
      // The folder must exist before tar is told to change into it. A tar that is missing or fails
      // throws here and stops the tests of this group.
      execFileSync('tar', ['-xzf', path.join(root, 'node_modules/@capacitor/cli/assets', archive), '-C', path.join(folder, name)]);
    }
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  // The name holds an apostrophe and an ampersand to exercise the escaping, and the version has a
  // two-digit minor part, which gives the build number 3 * 10000 + 12 * 100 + 7 = 31207.
  const app = { appId: 'app.vellio.notes', appName: "Vellio's Notes & Co", version: '3.12.7' };
  const steps = settingSteps(app);
  const template = (file: string) => fs.readFileSync(path.join(folder, file), 'utf8');
  // Applies each step to the template's text in memory and writes nothing back, so each test
  // starts from the same templates. Every step reads the template afresh: of two steps for one
  // file, only the last result would be kept.
  const written = () => Object.fromEntries(steps.map(([file, apply]) => [file, apply(template(file))]));

  it('gives what the native check asks for, keeping what the template had', () => {
    const files = written();
    const manifest = parseXml(files[paths.manifest]);
    expect(manifest.getElementsByTagName('parsererror')).toHaveLength(0);
    // The template's launcher filter and file provider are still there, beside the new settings.
    expect(files[paths.manifest]).toContain('android.intent.category.LAUNCHER');
    expect(files[paths.manifest]).toContain('androidx.core.content.FileProvider');
    const problems = checkNativeProjects({
      // The check sees the written files first, then a config and a package.json made up from
      // `app`. Any other file counts as missing, and the filter below drops problems that do not
      // start with the name of a file the steps write.
      read: (file) => files[file] ?? (file === 'capacitor.config.json' ? JSON.stringify({ ...app, webDir: 'dist' }) : file === 'package.json' ? JSON.stringify({ version: app.version }) : undefined),
      parseXml,
    }).filter((line) => steps.some(([file]) => line.startsWith(file)));
    expect(problems).toEqual([]);
    // An exact count, so a permission added beside one the template already has would show up
    // here.
    expect(manifest.getElementsByTagName('uses-permission')).toHaveLength(android.permissions.length);
    // Two escapes meet in this value: Android's string resources want a backslash before the
    // apostrophe, and XML wants the ampersand as an entity.
    expect(files[paths.strings]).toContain("<string name=\"app_name\">Vellio\\'s Notes &amp; Co</string>");
    expect(files[paths.appGradle]).toContain(`versionCode ${buildNumber(app.version)}`);
    expect(files[paths.xcodeProject]).toContain('CURRENT_PROJECT_VERSION = 31207;');
  });

  it('changes nothing when written a second time', () => {
    // The second pass runs on the output of the first, so each step has to find the settings it
    // added and replace them instead of adding them again.
    const once = written();
    for (const [file, apply] of steps) expect(apply(once[file]), file).toBe(once[file]);
  });
});

describe('the build number', () => {
  // The last row is the highest number of major version 10: 100000 + 9900 + 99 = 109999, one below
  // the 110000 of 11.0.0.
  it.each([
    ['2.0.3', 20003],
    ['1.10.0', 11000],
    ['10.99.99', 109999],
  ])('of %s is %i', (version, number) => expect(buildNumber(version)).toBe(number));
  // The first two do not have the form of three plain numbers. The third does, but would come to
  // 10000 + 100 * 100 = 20000, the same number as 2.0.0.
  it.each(['2.0', '2.0.3-beta.1', '1.100.0'])('of %s is refused', (version) => expect(() => buildNumber(version)).toThrow());
});

describe('syncing the web build', () => {
  it('copies it into both native projects, with the app config', () => {
    // A copy of the committed projects (without what the CLI copied in before), and a build of one page.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellio-sync-'));
    try {
      // Git gives only the names of the tracked files; their contents are copied from the working
      // tree. The filter drops the empty string after the last line break.
      const committed = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: root, encoding: 'utf8' }).split('\n').filter(Boolean);
      // Guards the copy below: a list without the manifest would mean the CLI is run on an
      // incomplete project.
      expect(committed).toContain(paths.manifest);
      for (const file of [...committed, 'package.json']) {
        fs.mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
        fs.copyFileSync(path.join(root, file), path.join(folder, file));
      }
      const config = JSON.parse(fs.readFileSync(path.join(root, 'capacitor.config.json'), 'utf8')) as Record<string, unknown>;
      // The config keeps the app's own values except webDir, which points at the small build made
      // next, so the test needs no real web build.
      fs.writeFileSync(path.join(folder, 'capacitor.config.json'), JSON.stringify({ ...config, webDir: 'build' }));
      fs.mkdirSync(path.join(folder, 'build', 'assets'), { recursive: true });
      fs.writeFileSync(path.join(folder, 'build', 'index.html'), '<!doctype html><title>Vellio sync check</title><script src="assets/app.js"></script>');
      fs.writeFileSync(path.join(folder, 'build', 'assets', 'app.js'), 'console.log("synced")');
      // The CLI finds the installed packages through this link without a copy of them. The removal
      // at the end deletes the link and not the folder it points to.
      fs.symlinkSync(path.join(root, 'node_modules'), path.join(folder, 'node_modules'), 'dir');

      // copy, not sync: sync also rewrites the plugins' Swift packages in node_modules for the project it runs in.
      runCap(['copy'], { cwd: folder, node: nodeForCli(), quiet: true });

      for (const web of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
        expect(fs.readFileSync(path.join(folder, web, 'index.html'), 'utf8')).toContain('<title>Vellio sync check</title>');
        expect(fs.readFileSync(path.join(folder, web, 'assets', 'app.js'), 'utf8')).toBe('console.log("synced")');
      }
      for (const copied of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
        // Only the id and name are compared, as toMatchObject accepts further keys in the copied
        // config.
        expect(JSON.parse(fs.readFileSync(path.join(folder, copied), 'utf8'))).toMatchObject({ appId: config.appId, appName: config.appName });
      }
      // What the CLI copies is what git leaves out of the committed projects.
      const ignored = execFileSync('git', ['check-ignore', 'android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html', 'android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'], { cwd: root, encoding: 'utf8' });
      // check-ignore prints back just the paths git ignores, so four lines mean all four are
      // ignored. When none is, it exits with an error and execFileSync throws.
      expect(ignored.split('\n').filter(Boolean)).toHaveLength(4);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the README', () => {
  it('names the versions the native projects are made for', () => {
    const readme = readFrom(root)('README.md') ?? '';
    const variables = readFrom(root)('android/variables.gradle') ?? '';
    // Gives the first match's captured group. When nothing matches, the text in brackets ends up
    // in the phrase, so the README comparison fails with the pattern in its message.
    const value = (text: string, pattern: RegExp) => pattern.exec(text)?.[1] ?? `(none matching ${pattern})`;
    const named = [
      `compileSdk ${value(variables, /compileSdkVersion = (\d+)/)}`,
      `targetSdk ${value(variables, /targetSdkVersion = (\d+)/)}`,
      `minSdk ${value(variables, /minSdkVersion = (\d+)/)}`,
      `Gradle ${value(readFrom(root)('android/gradle/wrapper/gradle-wrapper.properties') ?? '', /gradle-([\d.]+)-(?:all|bin)\.zip/)}`,
      `Android Gradle plugin ${value(readFrom(root)('android/build.gradle') ?? '', /com\.android\.tools\.build:gradle:([\d.]+)/)}`,
      `JDK ${value(readFrom(root)(paths.buildGradle) ?? '', /JavaVersion\.VERSION_(\d+)/)}`,
      `iOS ${value(readFrom(root)(paths.xcodeProject) ?? '', /IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/)}`,
    ];
    // The phrase has to stand in the README exactly as built above, label, space and number. It is
    // passed as the message too, so a failure names the version that is out of step.
    for (const phrase of named) expect(readme, phrase).toContain(phrase);
  });
});
