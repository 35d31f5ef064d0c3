// Prints every row the benchmarks recorded as one table, under one line on
// the machine they ran on, then clears them for the next run.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, release, totalmem, type } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const output = join(dirname(fileURLToPath(import.meta.url)), '.output');
const file = join(output, 'rows.jsonl');
// Written by the browser benchmark with the version it really drove.
const environmentFile = join(output, 'environment.json');

if (!existsSync(file)) {
  console.log('No benchmark recorded a row.');
  process.exit(1);
}
const rows = readFileSync(file, 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((line) => JSON.parse(line));

function chromiumVersion() {
  if (existsSync(environmentFile)) {
    const { chromium } = JSON.parse(readFileSync(environmentFile, 'utf8'));
    if (chromium) return `Chromium ${chromium}`;
  }
  // No browser benchmark ran: say which one would have been used.
  try {
    const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
    const version = execFileSync(path, ['--version'], { encoding: 'utf8', timeout: 10000 }).trim();
    return `${version} (not run)`;
  } catch {
    return 'no Chromium found';
  }
}

const cell = (text) => String(text ?? '').replaceAll('|', '\\|');
const cpu = cpus()[0]?.model?.trim() || 'unknown CPU';
const memory = `${(totalmem() / 2 ** 30).toFixed(1)} GiB`;
console.log(
  `\nMachine: ${cpu}, ${availableParallelism()} cores, ${memory} memory, ${type()} ${release()}, Node ${process.version}, ${chromiumVersion()}\n`,
);
console.log('| benchmark | result | target | met | note |');
console.log('|---|---|---|---|---|');
for (const row of rows) {
  const met = row.met === undefined ? '' : row.met ? 'yes' : 'no';
  console.log(`| ${cell(row.name)} | ${cell(row.result)} | ${cell(row.target)} | ${met} | ${cell(row.note)} |`);
}
rmSync(file);
rmSync(environmentFile, { force: true });
