import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const PRETTIER = join(__dirname, '..', 'node_modules', '.bin', 'prettier');
const BEGIN = '// generated:begin';
const END = '// generated:end';

async function writeFormatted(path: string, text: string): Promise<void> {
  await writeFile(path, text);
  await promisify(execFile)(PRETTIER, ['--write', path]);
  console.log(`Wrote ${path}`);
}

/** Writes a module the scripts generate, laid out by the formatter like the code around it. */
export async function writeGeneratedModule(path: string, header: string[], body: string): Promise<void> {
  const comment = header.map((line) => `// ${line}`.trimEnd());
  await writeFormatted(path, [...comment, '', body, ''].join('\n'));
}

/**
 * Replaces what lies between the `generated:begin` and `generated:end` lines of a hand-written
 * module, or between the lines of other `markers` (a Markdown file's comments).
 */
export async function replaceGeneratedPart(
  path: string,
  body: string,
  markers: { readonly begin: string; readonly end: string } = { begin: BEGIN, end: END },
): Promise<void> {
  const text = await readFile(path, 'utf8');
  const begin = text.indexOf(`${markers.begin}\n`);
  const end = text.indexOf(markers.end, begin);
  if (begin < 0 || end < 0)
    throw new Error(`${path} has no "${markers.begin}" line followed by an "${markers.end}" line`);
  await writeFormatted(path, `${text.slice(0, begin + markers.begin.length + 1)}${body}\n${text.slice(end)}`);
}

/** The text of the first `export const NAME = '...'` in a module. */
export async function stringConstant(path: string, name: string): Promise<string> {
  const match = new RegExp(`^export const ${name} = '([^']*)';$`, 'm').exec(await readFile(path, 'utf8'));
  if (match?.[1] === undefined) throw new Error(`${path} exports no text constant ${name}`);
  return match[1];
}
