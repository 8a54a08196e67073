// Writes the settings section of gateway/README.md from the settings tables (npm run readme -w gateway).
// A test fails while the section differs from them.

import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { settingsMarkdown } from '../src/config.ts';

export const README = fileURLToPath(new URL('../README.md', import.meta.url));
export const BEGIN = '<!-- settings: written by `npm run readme -w gateway` from src/config.ts -->';
export const END = '<!-- end of settings -->';

/** The README with its settings section as the tables say. */
export function withSettings(readme: string): string {
  const from = readme.indexOf(BEGIN);
  const to = readme.indexOf(END);
  if (from < 0 || to < from) throw new Error(`README.md has no settings section (${BEGIN} ... ${END})`);
  return `${readme.slice(0, from + BEGIN.length)}\n\n${settingsMarkdown()}\n${readme.slice(to)}`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(README, withSettings(readFileSync(README, 'utf8')));
}
