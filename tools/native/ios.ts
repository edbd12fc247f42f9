import { escapeXml, type AppIdentity } from './android';
import { buildNumber, ios } from './settings';

/**
 * The iOS project's files that carry the app's settings, as text. Info.plist gets its keys set
 * in place (Xcode rewrites the file and would drop any marker comment); the Xcode project gets
 * the app's id and version in each of the app's build configurations.
 */

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Sets a string value of the top-level dictionary, adding the key at its end when missing. */
function setPlistString(plist: string, key: string, value: string): string {
  const written = escapeXml(value);
  const existing = new RegExp(`(<key>${escapeRegExp(key)}</key>\\s*<string>)[^<]*(</string>)`);
  if (existing.test(plist)) return plist.replace(existing, (_, open: string, close: string) => open + written + close);
  const end = plist.lastIndexOf('</dict>');
  if (end < 0) throw new Error('Info.plist has no top-level dictionary');
  return plist.slice(0, end) + `\t<key>${key}</key>\n\t<string>${written}</string>\n` + plist.slice(end);
}

export function applyInfoPlist(source: string, app: AppIdentity): string {
  let plist = setPlistString(source, 'CFBundleDisplayName', app.appName);
  // The two versions come from the build settings that applyXcodeProject writes.
  plist = setPlistString(plist, 'CFBundleShortVersionString', '$(MARKETING_VERSION)');
  plist = setPlistString(plist, 'CFBundleVersion', '$(CURRENT_PROJECT_VERSION)');
  for (const [key, text] of Object.entries(ios.usageDescriptions)) plist = setPlistString(plist, key, text);
  return plist;
}

export function applyXcodeProject(source: string, app: AppIdentity): string {
  const values: Record<string, string> = {
    PRODUCT_BUNDLE_IDENTIFIER: app.appId,
    MARKETING_VERSION: app.version,
    CURRENT_PROJECT_VERSION: String(buildNumber(app.version)),
  };
  let project = source;
  for (const [name, value] of Object.entries(values)) {
    const pattern = new RegExp(`(\\b${name} = )[^;]*;`, 'g');
    if (project.search(pattern) < 0) throw new Error(`project.pbxproj sets no ${name}`);
    project = project.replace(pattern, (_, before: string) => `${before}${value};`);
  }
  return project;
}
