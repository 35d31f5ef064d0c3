// Makes password-form.pdf: the corpus's flag-column form (a text PDF) locked
// with a password to open it, AES-256, as labs that send results by e-mail
// lock them. pdf-lib cannot encrypt, so Debian's qpdf does it; it is installed
// with apt-get when missing. The password is a test fixture's, written in the
// tests that open the file: PASSWORD below.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'src/documents/fixtures/forms/flag-column.pdf');
const target = join(root, 'src/documents/fixtures/password-form.pdf');
const PASSWORD = 'vektor-0502';
// Whoever holds the owner password may change the file's permissions; nobody needs it.
const OWNER_PASSWORD = 'owner-of-password-form';

function qpdf() {
  for (const candidate of ['/usr/bin/qpdf', '/usr/local/bin/qpdf']) if (existsSync(candidate)) return candidate;
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'qpdf'], { stdio: 'inherit' });
  return '/usr/bin/qpdf';
}

if (!existsSync(source)) throw new Error(`${source} is missing: run scripts/make-form-corpus.mjs first.`);
execFileSync(qpdf(), ['--encrypt', PASSWORD, OWNER_PASSWORD, '256', '--', source, target], { stdio: 'inherit' });
console.log(`wrote ${target}`);
