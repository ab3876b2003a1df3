import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const sheets = ['styles', 'view'].flatMap((folder) =>
  readdirSync(join(root, folder))
    .filter((file) => file.endsWith('.css'))
    .map((file) => join(folder, file)),
);
const colour = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/gi;
const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '');

describe('the palette', () => {
  it('is the only sheet that writes a colour', () => {
    const elsewhere = sheets
      .filter((sheet) => sheet !== join('styles', 'palette.css'))
      .flatMap((sheet) =>
        [...withoutComments(readFileSync(join(root, sheet), 'utf8')).matchAll(colour)].map(
          (match) => `${sheet}: ${match[0]}`,
        ),
      );
    expect(elsewhere).toEqual([]);
  });

  it('writes each colour once, as a tone; roles and looks only point at tones', () => {
    const css = withoutComments(readFileSync(join(root, 'styles', 'palette.css'), 'utf8'));
    const declarations = [...css.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map(([, name, value]) => ({
      name: name as string,
      value: (value as string).trim().toLowerCase(),
    }));
    const literal = declarations.filter(
      ({ value }) => value.match(colour) && !value.startsWith('color-mix('),
    );
    expect(literal.filter(({ name }) => !name.startsWith('--tone-')).map(({ name }) => name)).toEqual([]);
    const values = literal.map(({ value }) => value);
    expect(values.filter((value, index) => values.indexOf(value) !== index)).toEqual([]);
    // Each tone is set once: a look never redefines a tone, it points a role elsewhere.
    const tones = declarations.filter(({ name }) => name.startsWith('--tone-')).map(({ name }) => name);
    expect(tones.filter((name, index) => tones.indexOf(name) !== index)).toEqual([]);
  });
});
