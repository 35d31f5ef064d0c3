#!/usr/bin/env node
// Keeps the archive out of Android's backups. Capacitor's Android project lets
// Auto Backup copy the app's files folder (where `Directory.LibraryNoCloud`
// lies on Android) to the cloud, and lets a device-to-device transfer carry it
// to a new phone. Run after `npx cap add android` (and again after the
// project is made anew): it turns both off in the app's manifest and adds the
// data-extraction rules that Android 12 and later read instead.
//
//   node scripts/android-no-backup.mjs [project folder, default: the current one]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const RULES = 'android/app/src/main/res/xml/data_extraction_rules.xml';

/** Every domain of the app's data, the device-protected ones included. */
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

const excluded = DOMAINS.map((domain) => `        <exclude domain="${domain}" path="." />`).join('\n');

export const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/android-no-backup.mjs. The lab archive stays on this
     phone: nothing goes to the cloud backup, nothing to another device. -->
<data-extraction-rules>
    <cloud-backup>
${excluded}
    </cloud-backup>
    <device-transfer>
${excluded}
    </device-transfer>
</data-extraction-rules>
`;

/** The attributes the application element gets: Android 11 and earlier read the first two, 12 and later the third. */
export const APPLICATION_ATTRIBUTES = {
  'android:allowBackup': 'false',
  'android:fullBackupContent': 'false',
  'android:dataExtractionRules': '@xml/data_extraction_rules',
};

/** The manifest's text with the application element's backup attributes set; the same text when they already are. */
export function withoutBackup(manifest) {
  const application = /<application\b([^>]*?)(\/?)>/.exec(manifest);
  if (!application) throw new Error('The manifest has no <application> element.');
  let attributes = application[1];
  for (const [name, value] of Object.entries(APPLICATION_ATTRIBUTES)) {
    const present = new RegExp(`(\\s${name}\\s*=\\s*)("[^"]*"|'[^']*')`);
    if (present.test(attributes)) attributes = attributes.replace(present, `$1"${value}"`);
    else attributes = `${attributes.replace(/\s*$/, '')}\n        ${name}="${value}"`;
  }
  const tag = `<application${attributes}${application[2]}>`;
  return manifest.slice(0, application.index) + tag + manifest.slice(application.index + application[0].length);
}

/** Edits the manifest of the Android project under `projectDir` and writes its data-extraction rules. */
export function applyNoBackup(projectDir) {
  const manifestPath = join(projectDir, MANIFEST);
  let manifest;
  try {
    manifest = readFileSync(manifestPath, 'utf8');
  } catch {
    throw new Error(`No ${MANIFEST} under ${projectDir}: run \`npx cap add android\` first.`);
  }
  writeFileSync(manifestPath, withoutBackup(manifest));
  const rulesPath = join(projectDir, RULES);
  mkdirSync(join(rulesPath, '..'), { recursive: true });
  writeFileSync(rulesPath, DATA_EXTRACTION_RULES);
  return { manifestPath, rulesPath };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { manifestPath, rulesPath } = applyNoBackup(resolve(process.argv[2] ?? '.'));
  console.log(`No backup or transfer of the app's data: ${manifestPath}, ${rulesPath}`);
}
