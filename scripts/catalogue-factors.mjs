// Computes the unit factors of the marker catalogue with UCUM arithmetic
// (@lhncbc/ucum-lhc) and compares them with the ones stored in
// src/markers/catalogue.ts. With --write it puts the computed ones in place.
//
//   node scripts/catalogue-factors.mjs          lists what differs, exits 1 if anything does
//   node scripts/catalogue-factors.mjs --write  rewrites the factors in the file
//
// The unit library stays here and in the catalogue's test: the app itself only
// reads the numbers this writes.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ucum from '@lhncbc/ucum-lhc';
import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cataloguePath = join(root, 'src/markers/catalogue.ts');
const utils = ucum.UcumLhcUtils.getInstance();

// UCUM will not convert a unit of arbitrary calibration even to itself with
// another prefix (m[IU]/L to u[IU]/mL). Standing in a dimensioned unit for the
// same arbitrary unit on both sides lets the prefixes and the volumes do their
// arithmetic, and still relates nothing else: [IU] never meets U this way.
const ARBITRARY = /\[IU\]|\[arb'U\]/g;
const STAND_IN = { '[IU]': 'cd', "[arb'U]": 'sr' };

function convert(from, to, molarMass) {
  const result = utils.convertUnitTo(from, 1, to, molarMass === undefined ? {} : { molecularWeight: molarMass });
  return result.status === 'succeeded' && Number.isFinite(result.toVal) ? result.toVal : undefined;
}

/** How many of `to` make one `from`, or undefined where UCUM relates them by no factor. */
function ucumFactor(from, to, molarMass) {
  const direct = convert(from, to, molarMass);
  if (direct !== undefined) return direct;
  const fromAtoms = (from.match(ARBITRARY) ?? []).sort().join(' ');
  const toAtoms = (to.match(ARBITRARY) ?? []).sort().join(' ');
  if (fromAtoms === '' || fromAtoms !== toAtoms) return undefined;
  const standIn = (code) => code.replace(ARBITRARY, (atom) => STAND_IN[atom]);
  return convert(standIn(from), standIn(to), molarMass);
}

/** The factor each unit should store: relative to the marker's first unit, on the same scale. */
function expectedFactor(marker, unit) {
  const base = marker.units[0];
  if (unit === base || (unit.scale ?? '') !== (base.scale ?? '')) return undefined;
  const factor = ucumFactor(base.ucum, unit.ucum, marker.molarMass);
  // Twelve significant digits: far inside the test's tolerance and still readable.
  return factor === undefined ? undefined : Number(factor.toPrecision(12));
}

async function loadCatalogue(source) {
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  return import(`data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`);
}

function rewrite(source, catalogue) {
  const lines = source.split('\n');
  const byId = new Map(catalogue.map((marker) => [marker.id, marker]));
  let marker;
  let unitIndex = 0;
  for (let at = 0; at < lines.length; at += 1) {
    const id = /^\s*id: '([^']+)',$/.exec(lines[at]);
    if (id) {
      marker = byId.get(id[1]);
      unitIndex = 0;
      continue;
    }
    if (!marker || !/^\s*\{ text: .*ucum: '[^']*'.*\},?$/.test(lines[at])) continue;
    const unit = marker.units[unitIndex];
    unitIndex += 1;
    if (!unit) throw new Error(`More unit lines than units in ${marker.id}`);
    const factor = expectedFactor(marker, unit);
    const bare = lines[at].replace(/, factor: [-+0-9.e]+/, '');
    lines[at] = factor === undefined ? bare : bare.replace(/(ucum: '[^']*')/, `$1, factor: ${factor}`);
  }
  return lines.join('\n');
}

const source = readFileSync(cataloguePath, 'utf8');
const { catalogue } = await loadCatalogue(source);
const differences = [];
for (const marker of catalogue) {
  for (const unit of marker.units) {
    const expected = expectedFactor(marker, unit);
    if (expected === unit.factor) continue;
    differences.push(`${marker.id} ${unit.ucum}: stored ${unit.factor}, UCUM ${expected}`);
  }
}

if (process.argv.includes('--write')) {
  const updated = rewrite(source, catalogue);
  if (updated !== source) writeFileSync(cataloguePath, updated);
  console.log(`${differences.length} factor(s) written.`);
} else {
  for (const line of differences) console.log(line);
  if (differences.length > 0) process.exitCode = 1;
}
