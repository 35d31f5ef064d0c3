// Prints every row the benchmarks recorded as one table, then clears them
// for the next run.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const file = join(dirname(fileURLToPath(import.meta.url)), '.output', 'rows.jsonl');
if (!existsSync(file)) {
  console.log('No benchmark recorded a row.');
  process.exit(1);
}
const rows = readFileSync(file, 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((line) => JSON.parse(line));
const cell = (text) => String(text ?? '').replaceAll('|', '\\|');
const cpu = cpus()[0]?.model ?? 'unknown CPU';
console.log(`\nMachine: ${cpus().length} × ${cpu}, ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}\n`);
console.log('| benchmark | result | target | met | note |');
console.log('|---|---|---|---|---|');
for (const row of rows) {
  const met = row.met === undefined ? '' : row.met ? 'yes' : 'no';
  console.log(`| ${cell(row.name)} | ${cell(row.result)} | ${cell(row.target)} | ${met} | ${cell(row.note)} |`);
}
rmSync(file);
