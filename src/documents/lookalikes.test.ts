import { describe, expect, it } from 'vitest';
import { fixLookalikes } from './lookalikes';

describe('fixLookalikes', () => {
  it.each([
    // Codes read by the Russian model as Cyrillic, whole tokens only.
    ['ВВС', true, 'RBC'],
    ['НСТ', true, 'HCT'],
    ['(НGВ)', true, '(HGB)'],
    ['(МЕЧТ%)', true, '(NEUT%)'],
    ['(ВАЗО%)', true, '(BASO%)'],
    ['(ЕО%)', true, '(EO%)'],
    ['В12', true, 'B12'],
    ['НЬА1с', true, 'HbA1c'],
    ['рН', true, 'pH'],
    ['ТЗ', true, 'Т3'],
    // Mixed scripts are mended whatever the source: the shapes are the same.
    ['RВС', false, 'RBC'],
    ['МСV', false, 'MCV'],
    ['НbA1c', false, 'HbA1c'],
    ['мкмoль/л', false, 'мкмоль/л'],
    ['мкME/мл', false, 'мкМЕ/мл'],
    ['Гемоглoбин', true, 'Гемоглобин'],
  ])('reads "%s" (recognised: %s) as "%s"', (token, recognized, expected) => {
    expect(fixLookalikes(token, recognized)).toEqual({ text: expected, changed: true });
  });

  it.each([
    // What a PDF prints in Cyrillic is what the form says.
    ['ВВС', false],
    // Russian abbreviations spelled with twins only.
    ['АСТ', true],
    ['АЛТ', true],
    ['Т4', true],
    ['СОЭ', true],
    ['ТТГ', true],
    // Already one script.
    ['NEUT%', true],
    ['Treponema', true],
    ['Гемоглобин', true],
    ['10^9/л', true],
    // Short all-Cyrillic tokens are no codes without a count or share mark.
    ['МО', true],
  ])('leaves "%s" (recognised: %s) as it is', (token, recognized) => {
    expect(fixLookalikes(token, recognized)).toEqual({ text: token, changed: false });
  });
});
