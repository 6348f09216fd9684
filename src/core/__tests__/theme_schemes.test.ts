import { readFileSync } from 'node:fs';

import { GENERATED_THEME_FILE, renderThemeModule } from '../../../scripts/gen_theme';

test('the checked-in colour schemes are the ones the seed gives today', () => {
  // On a difference: run `npx tsx scripts/gen_theme.ts` and commit the module.
  expect(readFileSync(GENERATED_THEME_FILE, 'utf8')).toBe(renderThemeModule());
});

test('the generated module imports nothing from theme.ts, which imports it', () => {
  const imports = [...renderThemeModule().matchAll(/from '([^']+)'/g)].map((m) => m[1]);
  expect(imports).toEqual(['./theme_colors']);
});
