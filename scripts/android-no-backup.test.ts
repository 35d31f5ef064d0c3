// The backup switch-off applied to the Android project exactly as the
// Capacitor CLI makes it: its own template, taken from its npm package.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyNoBackup, MANIFEST, RULES, withoutBackup } from './android-no-backup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const script = join(root, 'scripts/android-no-backup.mjs');
// The CLI of the Capacitor major the app is built with.
const CLI = '@capacitor/cli@8.7.1';
/**
 * Attributes are looked up by this namespace and their local name, so the checks don't depend on
 * the prefix as text.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';

/**
 * Made when the module loads, before any hook runs. The projects and the downloaded package all
 * lie under it, so one recursive removal clears them.
 */
const work = mkdtempSync(join(tmpdir(), 'kelvora-android-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The CLI's Android template: from node_modules when the CLI is installed, else from its package on the registry. */
function androidTemplate(): string {
  // An installed CLI wins and needs no network; the version pinned in CLI applies only to the
  // download below.
  const installed = join(root, 'node_modules/@capacitor/cli/assets/android-template.tar.gz');
  if (existsSync(installed)) return installed;
  const packed = join(work, 'cli');
  mkdirSync(packed);
  // npm pack prints the archive's file name as its last line of output, hence the trim and the
  // last element.
  const name = execFileSync('npm', ['pack', CLI, '--silent', '--pack-destination', packed], { cwd: packed, encoding: 'utf8' }).trim().split('\n').at(-1)!;
  // npm archives keep their content under package/, and only the template is taken out of this
  // one.
  execFileSync('tar', ['-xzf', join(packed, name), '-C', packed, 'package/assets/android-template.tar.gz']);
  return join(packed, 'package/assets/android-template.tar.gz');
}

/** A project as `npx cap add android` leaves it: the template unpacked as `android/`. */
function freshProject(template: string, name: string): string {
  const project = join(work, name);
  // tar's -C needs a folder that already exists, so android/ is made before unpacking.
  mkdirSync(join(project, 'android'), { recursive: true });
  execFileSync('tar', ['-xzf', template, '-C', join(project, 'android')]);
  return project;
}

// The test environment's own XML parser: a file that is not well-formed XML gives a parsererror.
const xml = (text: string) => new DOMParser().parseFromString(text, 'text/xml');

let template: string;
let before: string;
let project: string;

// The order matters: the script rewrites the manifest in place, so its text is read into `before`
// first. Running the script as a child process covers its command-line entry as well, and a
// non-zero exit throws here and fails the suite. The two minutes leave time for the download.
beforeAll(() => {
  template = androidTemplate();
  project = freshProject(template, 'project');
  before = readFileSync(join(project, MANIFEST), 'utf8');
  execFileSync(process.execPath, [script, project]);
}, 120_000);

describe('the Android project after scripts/android-no-backup.mjs', () => {
  it('started from a template that allows the backup, as the CLI ships it', () => {
    // Checks the premise: if the template already said "false", the next test could pass without
    // the script doing anything.
    const application = xml(before).querySelector('application')!;
    expect(application.getAttributeNS(ANDROID, 'allowBackup')).toBe('true');
  });

  it('turns off Auto Backup and points Android 12 and later to rules of its own', () => {
    const manifest = xml(readFileSync(join(project, MANIFEST), 'utf8'));
    // DOMParser reports malformed XML inside the returned document instead of throwing, so this
    // has to be asked before the attributes are trusted.
    expect(manifest.querySelector('parsererror')).toBeNull();
    const application = manifest.querySelector('application')!;
    expect(application.getAttributeNS(ANDROID, 'allowBackup')).toBe('false');
    expect(application.getAttributeNS(ANDROID, 'fullBackupContent')).toBe('false');
    expect(application.getAttributeNS(ANDROID, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
  });

  it('excludes every domain of the app’s data from the cloud backup and from a transfer to another device', () => {
    const rules = xml(readFileSync(join(project, RULES), 'utf8'));
    expect(rules.querySelector('parsererror')).toBeNull();
    expect(rules.documentElement.tagName).toBe('data-extraction-rules');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const part = rules.querySelector(section)!;
      expect(part.querySelectorAll('include')).toHaveLength(0);
      const excluded = [...part.querySelectorAll('exclude')].map((rule) => [rule.getAttribute('domain'), rule.getAttribute('path')]);
      expect(excluded.map(([, path]) => path).every((path) => path === '.')).toBe(true);
      // The domains are written out here, not imported, so one dropped from the script's list
      // fails the test. Both sides are sorted, so the order of the rules is free, but a duplicate
      // still fails.
      expect(excluded.map(([domain]) => domain).sort()).toEqual(
        ['database', 'device_database', 'device_file', 'device_root', 'device_sharedpref', 'external', 'file', 'root', 'sharedpref'],
      );
    }
  });

  it('changes nothing else in the manifest', () => {
    const was = xml(before);
    const now = xml(readFileSync(join(project, MANIFEST), 'utf8'));
    // querySelector gives the first element of each kind, and outerHTML compares it with its
    // attributes and children.
    for (const element of ['activity', 'provider', 'uses-permission']) {
      expect(now.querySelector(element)!.outerHTML).toBe(was.querySelector(element)!.outerHTML);
    }
    // Leaves out the three attributes the script sets and lists the rest as name=value in document
    // order, so a lost, changed or moved one shows up.
    const attributes = (application: Element) =>
      [...application.attributes].filter((a) => !['allowBackup', 'fullBackupContent', 'dataExtractionRules'].includes(a.localName)).map((a) => `${a.name}=${a.value}`);
    expect(attributes(now.querySelector('application')!)).toEqual(attributes(was.querySelector('application')!));
  });

  it('gives the same project when run again', () => {
    const again = freshProject(template, 'again');
    // The first run changes or appends the attributes; the second finds all three present and
    // replaces each with the same value, so the text must match to the character. The last check
    // compares this direct call with the child process's result.
    applyNoBackup(again);
    const once = readFileSync(join(again, MANIFEST), 'utf8');
    applyNoBackup(again);
    expect(readFileSync(join(again, MANIFEST), 'utf8')).toBe(once);
    expect(once).toBe(readFileSync(join(project, MANIFEST), 'utf8'));
  });

  it('says what to run first where there is no Android project', () => {
    const empty = join(work, 'empty');
    mkdirSync(empty);
    expect(() => applyNoBackup(empty)).toThrow('run `npx cap add android` first');
  });
});

describe('withoutBackup', () => {
  // Each row takes another path through the text replacement: a single-quoted value, a
  // self-closing tag whose slash must be kept while all three attributes are appended, and
  // existing values replaced while the missing one is added.
  it.each([
    ['a backup allowed in single quotes', "<manifest><application android:allowBackup='true' android:label='x'></application></manifest>"],
    ['no backup attribute at all', '<manifest><application android:label="x"/></manifest>'],
    ['rules of its own already named', '<manifest><application android:dataExtractionRules="@xml/other" android:label="x" android:fullBackupContent="@xml/old"></application></manifest>'],
  ])('sets every attribute once on %s', (_case, manifest) => {
    const edited = withoutBackup(manifest);
    // Splitting on a text that occurs once gives two parts; a missing attribute would give one, a
    // doubled one three.
    for (const name of ['allowBackup', 'fullBackupContent', 'dataExtractionRules']) expect(edited.split(`android:${name}=`)).toHaveLength(2);
    // The samples don't declare the android prefix, which withoutBackup, working on plain text,
    // doesn't need. The XML parser does, so it is declared just for parsing.
    const application = xml(edited.replace('<manifest>', `<manifest xmlns:android="${ANDROID}">`)).querySelector('application')!;
    expect(application.getAttributeNS(ANDROID, 'allowBackup')).toBe('false');
    expect(application.getAttributeNS(ANDROID, 'fullBackupContent')).toBe('false');
    expect(application.getAttributeNS(ANDROID, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    // The unrelated label has to survive the edit in every row.
    expect(application.getAttributeNS(ANDROID, 'label')).toBe('x');
  });
});
