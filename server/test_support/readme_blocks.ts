// The configurations the server README gives, read by the tests that run them as given.
import fs from 'node:fs';
import path from 'node:path';

const README = path.join(__dirname, '..', 'README.md');

/** The `language` block the README gives between `<!-- <name>: ... -->` and `<!-- <name>: end -->`. */
export function readmeBlock(name: string, language: string): string {
  const readme = fs.readFileSync(README, 'utf8');
  const start = readme.indexOf(`<!-- ${name}:`);
  const end = readme.indexOf(`<!-- ${name}: end -->`);
  const block = new RegExp('```' + language + '\\n([\\s\\S]*?)```').exec(readme.slice(start, end))?.[1];
  if (start < 0 || end < 0 || block === undefined)
    throw new Error(`The server README has no ${language} block "${name}"`);
  return block;
}
