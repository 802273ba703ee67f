// Colours in the style sheets come only from the tokens: every raw hex colour outside
// src/theme/tokens.css is reported with its place, and the check fails. (The TypeScript
// side is held to the same by ESLint.)
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const tokens = join(root, 'src', 'theme', 'tokens.css');
const hex = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![0-9a-z_-])/gi;

function* styleSheets(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* styleSheets(path);
    else if (entry.name.endsWith('.css') && path !== tokens) yield path;
  }
}

const found = [];
for (const file of styleSheets(join(root, 'src'))) {
  // Comments keep their line breaks so that the reported lines stay right.
  const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
  text.split('\n').forEach((line, i) => {
    for (const match of line.matchAll(hex)) found.push(`${relative(root, file)}:${i + 1}: ${match[0]}`);
  });
}

if (found.length > 0) {
  console.error('Raw colours outside src/theme/tokens.css; use var(--color-…), adding a token named by its role:');
  for (const line of found) console.error(`  ${line}`);
  process.exit(1);
}
