/**
 * `npm run native`: makes the Android and iOS projects, or brings them up to date. It builds the
 * web app, runs the Capacitor CLI that package.json pins (on a Node it accepts, fetched from the
 * npm registry when this one is older), adds android/ and ios/ when missing, syncs them, writes
 * the app's native settings (tools/native/settings.ts) into them and draws their icons. Run
 * twice, the second run changes nothing.
 *
 * `--no-build` syncs the web app as it is in dist/ instead of building it first.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { appIdentity, settingSteps } from './native/check';
import { installedCli, nodeForCli, root, runCap } from './native/cli';
import { drawNativePictures, replacedTemplateFiles } from './native/icons';

const read = (file: string) => (fs.existsSync(path.join(root, file)) ? fs.readFileSync(path.join(root, file), 'utf8') : undefined);

/** Rewrites `file` through `apply`, touching it only when that changes it; true when it did. */
function rewrite(file: string, apply: (text: string) => string): boolean {
  const target = path.join(root, file);
  const before = fs.readFileSync(target, 'utf8');
  const after = apply(before);
  if (after === before) return false;
  fs.writeFileSync(target, after);
  return true;
}

const build = !process.argv.includes('--no-build');
if (build) {
  console.log('Building the web app (vite build)');
  execFileSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: root, stdio: 'inherit' });
} else if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
  console.error('npm run native -- --no-build syncs the web app in dist/, and there is none: run npm run build first, or leave out --no-build.');
  process.exit(1);
}

const node = nodeForCli();
console.log(`Capacitor CLI ${installedCli().version} on Node ${execFileSync(node, ['--version'], { encoding: 'utf8' }).trim()} (${node})`);

const platforms = [
  // Swift Package Manager, the CLI's own choice from Capacitor 8 on; it also needs no CocoaPods here.
  { name: 'android', made: 'android/app/build.gradle', add: ['add', 'android'] },
  { name: 'ios', made: 'ios/App/App.xcodeproj/project.pbxproj', add: ['add', 'ios', '--packagemanager', 'SPM'] },
];
for (const platform of platforms) {
  if (fs.existsSync(path.join(root, platform.made))) continue;
  if (fs.existsSync(path.join(root, platform.name))) {
    console.error(`${platform.name}/ is there but holds no project (${platform.made} is missing): remove the folder, or restore it with git, and run again.`);
    process.exit(1);
  }
  console.log(`Adding the ${platform.name} project`);
  runCap(platform.add, { node });
}
runCap(['sync'], { node });

const app = appIdentity(read);
const changed = settingSteps(app)
  .filter(([file, apply]) => rewrite(file, apply))
  .map(([file]) => file);
for (const file of replacedTemplateFiles) {
  if (!fs.existsSync(path.join(root, file))) continue;
  fs.rmSync(path.join(root, file));
  changed.push(file);
}
if (await drawNativePictures(root)) changed.push('the icons and splash screens');

console.log(changed.length ? `Native settings written: ${changed.join(', ')}` : 'Native settings: all in place already');
console.log('Next: open android/ in Android Studio, or ios/App/App.xcodeproj in Xcode, and run the app on a device or an emulator.');
