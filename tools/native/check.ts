/*
 * Finds where the native projects have drifted, in two ways. Separate readers look up expected
 * values in the manifest, the Gradle files, the plist, the Xcode project and the Swift package,
 * while checkApplied runs the writers and reports a file they would still alter. The list in
 * settingSteps serves both sides: tools/native.ts writes through it and checkApplied tests through
 * it, so a step added there is written and checked alike. Files and XML parsing come in through
 * ProjectFiles, and mismatches are collected so that one run shows as many as it can.
 */
import { applyAppGradle, applyManifest, applyStrings, type AppIdentity } from './android';
import { applyLauncherBackground } from './icons';
import { applyInfoPlist, applyXcodeProject } from './ios';
import { android, buildNumber, ios } from './settings';

/**
 * Holds the committed native projects to package.json, capacitor.config.json and the native
 * settings: the problems found, one line each, none when all is in step. It reads the files
 * itself rather than trusting the code that wrote them.
 */
export interface ProjectFiles {
  /** A file below the repository, or undefined when there is none. */
  read(file: string): string | undefined;
  /**
   * Malformed text must come back as a document with a parsererror element, as DOMParser does it.
   * An exception from here is not caught and would end the whole check.
   */
  parseXml(text: string): Document;
}

/**
 * Attributes are looked up by this namespace, so the prefix a manifest binds to it does not
 * matter.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';

/**
 * Relative to the repository root. The two Capacitor Gradle files and Package.swift have no step
 * in settingSteps: they are checked here, but it is the CLI's sync that generates them.
 */
export const paths = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  appGradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  launcherBackground: 'android/app/src/main/res/values/ic_launcher_background.xml',
  settingsGradle: 'android/capacitor.settings.gradle',
  buildGradle: 'android/app/capacitor.build.gradle',
  infoPlist: 'ios/App/App/Info.plist',
  xcodeProject: 'ios/App/App.xcodeproj/project.pbxproj',
  swiftPackage: 'ios/App/CapApp-SPM/Package.swift',
};

interface PackageJson {
  version: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  /**
   * Found in a plugin's own package.json: src is the folder, inside the package, of that
   * platform's code.
   */
  capacitor?: { android?: { src?: string }; ios?: { src?: string } };
}

/** The dependencies that are Capacitor plugins, with the folder of each platform's code. */
export function capacitorPlugins(files: ProjectFiles): { id: string; android?: string; ios?: string }[] {
  const pkg = JSON.parse(files.read('package.json') ?? '{}') as PackageJson;
  // Only dependencies count, not devDependencies. A package with no capacitor entry, or with no
  // manifest under node_modules, is passed over as an ordinary library, and a plugin for one
  // platform leaves the other's folder undefined.
  return Object.keys(pkg.dependencies ?? {}).flatMap((id) => {
    const manifest = files.read(`node_modules/${id}/package.json`);
    const native = manifest ? (JSON.parse(manifest) as PackageJson).capacitor : undefined;
    if (!native) return [];
    return [{ id, android: native.android?.src, ios: native.ios?.src }];
  });
}

/** The Gradle project name the CLI gives a plugin: "@capacitor/app" is "capacitor-app". */
export const gradleName = (id: string) => id.replace(/^@/, '').replace(/\//g, '-');

function xmlProblems(doc: Document, file: string): string[] {
  const error = doc.getElementsByTagName('parsererror')[0];
  return error ? [`${file} is not well-formed XML: ${error.textContent?.trim().split('\n')[0]}`] : [];
}

/**
 * Works on the parsed tree, so indentation, attribute order and comments make no difference here;
 * checkApplied is what compares the exact text. Text that does not parse returns at once, as the
 * lookups below would only add misleading lines.
 */
function checkManifest(files: ProjectFiles, text: string): string[] {
  const doc = files.parseXml(text);
  const parseProblems = xmlProblems(doc, paths.manifest);
  if (parseProblems.length) return parseProblems;
  const problems: string[] = [];
  const attr = (element: Element, name: string) => element.getAttributeNS(ANDROID, name);
  // Direct children only, so an action inside queries cannot pass for one inside an intent filter.
  const children = (element: Element, tag: string) => Array.from(element.children).filter((child) => child.tagName === tag);
  const manifest = doc.documentElement;

  const filterHas = (filter: Element, tag: string, name: string, value: string) => children(filter, tag).some((element) => attr(element, name) === value);
  const activities = Array.from(doc.getElementsByTagName('activity'));
  // The same test as mainActivityRange in android.ts, made on elements instead of text.
  const main = activities.find((activity) =>
    children(activity, 'intent-filter').some((filter) => filterHas(filter, 'category', 'name', 'android.intent.category.LAUNCHER')),
  );
  if (!main) {
    problems.push(`${paths.manifest} has no activity that the launcher starts`);
  } else {
    const { action, category, mimeType } = android.sendFilter;
    // One filter must hold all three. Android matches an intent against a single filter, so the
    // action in one and the MIME type in another would not receive shared text.
    const takesText = children(main, 'intent-filter').some(
      (filter) => filterHas(filter, 'action', 'name', action) && filterHas(filter, 'category', 'name', category) && filterHas(filter, 'data', 'mimeType', mimeType),
    );
    if (!takesText) problems.push(`${paths.manifest}: the main activity has no intent filter for ${action} of ${mimeType} (shared text opens a new note)`);
    if (attr(main, 'exported') !== 'true') problems.push(`${paths.manifest}: the main activity is not exported, so other apps cannot share into it`);
  }

  const permissions = children(manifest, 'uses-permission');
  for (const wanted of android.permissions) {
    // Collects all matches rather than the first, because a permission declared twice is a problem
    // of its own.
    const found = permissions.filter((permission) => attr(permission, 'name') === wanted.name);
    // The last comparison brings both sides to a string or undefined: a missing attribute reads as
    // null and becomes undefined, and a wanted 28 becomes "28". A limit that is present but not
    // wanted is therefore reported too.
    if (found.length === 0) problems.push(`${paths.manifest} lacks the permission ${wanted.name}`);
    else if (found.length > 1) problems.push(`${paths.manifest} declares the permission ${wanted.name} more than once`);
    else if ((attr(found[0], 'maxSdkVersion') ?? undefined) !== (wanted.maxSdkVersion === undefined ? undefined : String(wanted.maxSdkVersion))) {
      problems.push(`${paths.manifest}: the permission ${wanted.name} has maxSdkVersion ${attr(found[0], 'maxSdkVersion')}, not ${wanted.maxSdkVersion}`);
    }
  }
  for (const wanted of android.features) {
    const found = children(manifest, 'uses-feature').find((feature) => attr(feature, 'name') === wanted.name);
    // The attribute must be written out: Android takes a missing android:required as true, but
    // here it reads as null and is reported.
    if (!found) problems.push(`${paths.manifest} does not declare the feature ${wanted.name}`);
    else if (attr(found, 'required') !== String(wanted.required)) problems.push(`${paths.manifest}: the feature ${wanted.name} is not required="${wanted.required}"`);
  }
  // Gathers the actions from every queries element, so it does not matter how the intents are
  // spread over them.
  const queried = children(manifest, 'queries')
    .flatMap((queries) => children(queries, 'intent'))
    .flatMap((intent) => children(intent, 'action'))
    .map((action) => attr(action, 'name'));
  for (const action of android.queriedActions) {
    if (!queried.includes(action)) problems.push(`${paths.manifest} does not query for ${action}`);
  }
  const application = children(manifest, 'application')[0];
  for (const [name, value] of Object.entries(android.applicationAttributes)) {
    // The setting names carry their prefix, hence getAttribute with the full name. Without an
    // application element every attribute is reported as lacking.
    if (application?.getAttribute(name) !== value) problems.push(`${paths.manifest}: <application> lacks ${name}="${value}"`);
  }
  return problems;
}

/**
 * Returns the values, or a string with the problem when there are none to read; the caller tells
 * them apart with typeof.
 */
function plistStrings(files: ProjectFiles, text: string): Map<string, string> | string {
  const doc = files.parseXml(text);
  const parseProblems = xmlProblems(doc, paths.infoPlist);
  if (parseProblems.length) return parseProblems[0];
  const dict = Array.from(doc.documentElement.children).find((child) => child.tagName === 'dict');
  if (!dict) return `${paths.infoPlist} has no top-level dictionary`;
  const values = new Map<string, string>();
  const entries = Array.from(dict.children);
  entries.forEach((entry, index) => {
    // A plist dictionary is a flat run of key, value, key, value, so a key's value is its next
    // sibling. Values other than strings are left out, which makes checkIos report such a key as
    // lacking. After the last entry there is no sibling, hence the optional access.
    const value = entries[index + 1];
    if (entry.tagName === 'key' && value?.tagName === 'string') values.set(entry.textContent ?? '', value.textContent ?? '');
  });
  return values;
}

function checkIos(files: ProjectFiles, app: AppIdentity): string[] {
  const problems: string[] = [];
  const plist = files.read(paths.infoPlist);
  if (plist === undefined) return [`${paths.infoPlist} is missing`];
  const values = plistStrings(files, plist);
  if (typeof values === 'string') return [values];
  // The two versions are expected as Xcode build variables, not numbers. Xcode fills them in from
  // the project file, so a new version changes only project.pbxproj, which is checked further
  // down.
  const expected: Record<string, string> = {
    CFBundleDisplayName: app.appName,
    CFBundleShortVersionString: '$(MARKETING_VERSION)',
    CFBundleVersion: '$(CURRENT_PROJECT_VERSION)',
    ...ios.usageDescriptions,
  };
  for (const [key, value] of Object.entries(expected)) {
    if (!values.has(key)) problems.push(`${paths.infoPlist} lacks ${key}`);
    else if (values.get(key) !== value) problems.push(`${paths.infoPlist}: ${key} is ${JSON.stringify(values.get(key))}, not ${JSON.stringify(value)}`);
  }

  const project = files.read(paths.xcodeProject);
  // The problems found in the plist are kept when the project file is missing.
  if (project === undefined) return [...problems, `${paths.xcodeProject} is missing`];
  const settings: Record<string, string> = {
    PRODUCT_BUNDLE_IDENTIFIER: app.appId,
    MARKETING_VERSION: app.version,
    CURRENT_PROJECT_VERSION: String(buildNumber(app.version)),
  };
  for (const [name, value] of Object.entries(settings)) {
    // A setting appears once for each build configuration that sets it, so every occurrence is
    // read. The project format may quote a value: both 1.2.0 and "1.2.0" come out as 1.2.0.
    const found = [...project.matchAll(new RegExp(`\\b${name} = ([^;]*);`, 'g'))].map((match) => match[1].replace(/^"|"$/g, ''));
    if (found.length === 0) problems.push(`${paths.xcodeProject} sets no ${name}`);
    // The set reports a wrong value once: if Debug and Release both say 1.1.0 where 1.2.0 is due,
    // that gives one line, not two.
    for (const other of new Set(found.filter((setting) => setting !== value))) problems.push(`${paths.xcodeProject}: ${name} is ${other}, not ${value}`);
  }
  return problems;
}

/**
 * Compares in both directions: each plugin in package.json must be in the generated files, and
 * each plugin built into the app must still be in package.json. A missing generated file reads as
 * empty text, so it shows up as lacking its entries.
 */
function checkPlugins(files: ProjectFiles): string[] {
  const problems: string[] = [];
  const plugins = capacitorPlugins(files);
  const settingsGradle = files.read(paths.settingsGradle) ?? '';
  const buildGradle = files.read(paths.buildGradle) ?? '';
  const swiftPackage = files.read(paths.swiftPackage) ?? '';

  const included = new Set([...settingsGradle.matchAll(/include ':([^']+)'/g)].map((match) => match[1]));
  const implemented = new Set([...buildGradle.matchAll(/implementation project\(':([^']+)'\)/g)].map((match) => match[1]));
  const wantedAndroid = new Set(plugins.filter((plugin) => plugin.android).map((plugin) => gradleName(plugin.id)));
  for (const plugin of plugins.filter((each) => each.android)) {
    const name = gradleName(plugin.id);
    const folder = `new File('../node_modules/${plugin.id}/${plugin.android}')`;
    // Both lines are needed: include names the Gradle project, and without projectDir Gradle would
    // look for it in a folder of that name below android/.
    if (!included.has(name) || !settingsGradle.includes(`project(':${name}').projectDir = ${folder}`)) {
      problems.push(`${paths.settingsGradle} does not include ${plugin.id} from ${folder}: run npm run native`);
    }
    if (!implemented.has(name)) problems.push(`${paths.buildGradle} does not build ${plugin.id} into the app: run npm run native`);
  }
  // Catches a plugin that was removed from package.json but is still built. It goes through
  // implemented because included also holds capacitor-android, which is no plugin.
  for (const name of implemented) {
    if (!wantedAndroid.has(name)) problems.push(`${paths.buildGradle} builds ${name}, which package.json does not list: run npm run native`);
  }
  if (!included.has('capacitor-android')) problems.push(`${paths.settingsGradle} does not include Capacitor itself`);

  // Package.swift lies in ios/App/CapApp-SPM, so three steps up is the repository root. What
  // follows node_modules/ is the package id itself, which needs no gradleName.
  const swiftPaths = new Set([...swiftPackage.matchAll(/\.package\(name: "[^"]+", path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"\)/g)].map((match) => match[1]));
  const wantedIos = new Set(plugins.filter((plugin) => plugin.ios).map((plugin) => plugin.id));
  for (const id of wantedIos) {
    if (!swiftPaths.has(id)) problems.push(`${paths.swiftPackage} does not depend on ${id}: run npm run native`);
  }
  for (const id of swiftPaths) {
    if (id !== '@capacitor/ios' && !wantedIos.has(id)) problems.push(`${paths.swiftPackage} depends on ${id}, which package.json does not list: run npm run native`);
  }
  if (!swiftPaths.has('@capacitor/ios')) problems.push(`${paths.swiftPackage} does not depend on Capacitor itself (@capacitor/ios)`);
  return problems;
}

/** The pinned CLI is the one `npx cap` finds, of the same major version as the Capacitor it serves. */
function checkCli(files: ProjectFiles): string[] {
  const pkg = JSON.parse(files.read('package.json') ?? '{}') as PackageJson;
  const problems: string[] = [];
  const pinned = pkg.devDependencies?.['@capacitor/cli'];
  const core = pkg.dependencies?.['@capacitor/core'];
  // A range such as ^8.0.0 does not count as pinned. For an exact version only the part before the
  // first dot is compared, so 8.1.0 goes with a core of 8.0.2; core has to begin with the bare
  // major number as well.
  if (!pinned || !/^\d+\.\d+\.\d+$/.test(pinned)) problems.push(`package.json does not pin @capacitor/cli to one version among the devDependencies (${pinned})`);
  else if (pinned.split('.')[0] !== core?.split('.')[0]) problems.push(`package.json pins @capacitor/cli ${pinned} for @capacitor/core ${core}`);
  const installed = files.read('node_modules/@capacitor/cli/package.json');
  const version = installed ? (JSON.parse(installed) as PackageJson).version : undefined;
  // With nothing installed the version is undefined, which differs from a pinned one and is
  // reported as well.
  if (version !== pinned) problems.push(`node_modules holds @capacitor/cli ${version}, not the pinned ${pinned}: run npm ci`);
  for (const plugin of capacitorPlugins(files)) {
    // npm nests a second copy below a package when the top-level version does not satisfy it.
    const own = files.read(`node_modules/${plugin.id}/node_modules/@capacitor/cli/package.json`);
    if (own) problems.push(`${plugin.id} brings its own @capacitor/cli ${(JSON.parse(own) as PackageJson).version}: give it the pinned one (package.json "overrides")`);
  }
  return problems;
}

/** Each file the native settings are written into, with what writes them there. */
export function settingSteps(app: AppIdentity): [string, (text: string) => string][] {
  // Each file appears once, so the order of the steps has no effect on the result. A writer must
  // return its own output unchanged, or checkApplied would complain about a project just written.
  return [
    [paths.manifest, applyManifest],
    [paths.appGradle, (text) => applyAppGradle(text, app)],
    [paths.strings, (text) => applyStrings(text, app)],
    [paths.launcherBackground, applyLauncherBackground],
    [paths.infoPlist, (text) => applyInfoPlist(text, app)],
    [paths.xcodeProject, (text) => applyXcodeProject(text, app)],
  ];
}

/** Each file that applying the native settings would still change: one not written by npm run native. */
function checkApplied(files: ProjectFiles, app: AppIdentity): string[] {
  return settingSteps(app).flatMap(([file, apply]) => {
    const text = files.read(file);
    if (text === undefined) return [`${file} is missing: run npm run native`];
    // Writers throw when the place they change is gone. Catching that per file turns it into a
    // line of the result and lets the remaining files be checked.
    try {
      return apply(text) === text ? [] : [`${file} is not as npm run native writes it from tools/native/settings.ts`];
    } catch (error) {
      return [`${file}: ${(error as Error).message}`];
    }
  });
}

export function appIdentity(read: ProjectFiles['read']): AppIdentity {
  const config = JSON.parse(read('capacitor.config.json') ?? '{}') as { appId?: string; appName?: string };
  const pkg = JSON.parse(read('package.json') ?? '{}') as PackageJson;
  // A missing id or name becomes an empty string, which checkNativeProjects then reports.
  return { appId: config.appId ?? '', appName: config.appName ?? '', version: pkg.version };
}

export function checkNativeProjects(files: ProjectFiles): string[] {
  const problems: string[] = [];
  const configText = files.read('capacitor.config.json');
  const config = JSON.parse(configText ?? '{}') as { appId?: string; appName?: string; plugins?: { App?: { disableBackButtonHandler?: boolean } } };
  // read is handed over detached from files, so an implementation must not rely on this.
  const app = appIdentity(files.read);
  // Needs at least two parts joined by dots, each starting with a letter: com.example.app passes,
  // while app, com.1app and com.my-app do not.
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(app.appId)) problems.push(`capacitor.config.json: the appId ${JSON.stringify(app.appId)} is not a reverse domain name`);
  if (!app.appName) problems.push('capacitor.config.json names no appName');
  // The app's navigation answers the back button: the App plugin must keep handing it over.
  if (config.plugins?.App?.disableBackButtonHandler) problems.push('capacitor.config.json turns off the App plugin\'s back button handling, which the app\'s navigation needs');

  const manifest = files.read(paths.manifest);
  if (manifest === undefined) problems.push(`${paths.manifest} is missing: run npm run native`);
  else problems.push(...checkManifest(files, manifest));

  const appGradle = files.read(paths.appGradle) ?? '';
  // The quotes are optional, so one pattern reads both versionName "1.2.0" and versionCode 12. It
  // takes the first occurrence, and a missing file or line gives undefined, which is reported as a
  // mismatch.
  const gradleValue = (name: string) => new RegExp(`\\b${name}\\s+"?([^"\\s]+)"?`).exec(appGradle)?.[1];
  const gradleExpected: Record<string, string> = { applicationId: app.appId, versionName: app.version, versionCode: String(buildNumber(app.version)) };
  for (const [name, value] of Object.entries(gradleExpected)) {
    if (gradleValue(name) !== value) problems.push(`${paths.appGradle}: ${name} is ${gradleValue(name)}, not ${value}`);
  }
  // A missing file is parsed as an empty resources element, so each string below is reported as
  // undefined instead of the parser failing.
  const strings = files.parseXml(files.read(paths.strings) ?? '<resources/>');
  const stringValue = (name: string) =>
    Array.from(strings.getElementsByTagName('string'))
      .find((element) => element.getAttribute('name') === name)
      // Android's resources escape an apostrophe with a backslash.
      ?.textContent?.replace(/\\'/g, "'");
  if (stringValue('app_name') !== app.appName) problems.push(`${paths.strings}: app_name is ${stringValue('app_name')}, not ${app.appName}`);
  if (stringValue('package_name') !== app.appId) problems.push(`${paths.strings}: package_name is ${stringValue('package_name')}, not ${app.appId}`);

  // checkApplied overlaps with the readers on purpose of coverage, so one wrong value can give two
  // lines: what is wrong, and which file is out of step.
  problems.push(...checkIos(files, app), ...checkPlugins(files), ...checkCli(files), ...checkApplied(files, app));
  return problems;
}
