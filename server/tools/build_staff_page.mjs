// The staff page built ahead of any start: its scripts bundled for the browser and its style sheet
// minified, each under a name that carries a hash of its content (so a browser may keep it for
// good), and its HTML pages pointing at those names. `node tools/build_staff_page.mjs [out dir]`;
// without one, the page is built beside the source (staff/built_page), where the server run from
// source finds it. The server's build puts it in dist/staff/built_page.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

export const PAGE_SOURCE_DIR = path.join(serverDir, 'staff', 'page');
export const SOURCE_BUILD_DIR = path.join(serverDir, 'staff', 'built_page');
/** What the server reads to find each file under its hashed name. */
export const MANIFEST = 'manifest.json';

const ENTRIES = ['sign_in.ts', 'board.ts', 'staff.css'];
const PAGES = ['sign_in.html', 'board.html'];
const REFERENCE = /\b(src|href)="\/staff\/([^"/]+\.(?:js|css))"/g;

/** `board.ts` is served as `board.js`: the name the HTML pages use before the hash is put in. */
function servedName(entry) {
  return path.basename(entry).replace(/\.ts$/, '.js');
}

/** Written beside its final name, then renamed: a server starting meanwhile never reads half a file. */
function writeWhole(file, content) {
  const draft = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  fs.writeFileSync(draft, content);
  fs.renameSync(draft, file);
}

/** The page's HTML with each reference to a built file replaced by its hashed name. */
function withHashedNames(page, html, hashed) {
  return html.replace(REFERENCE, (_match, attribute, name) => {
    const file = hashed[name];
    if (file === undefined)
      throw new Error(`${page} refers to /staff/${name}, which the build does not make`);
    return `${attribute}="/staff/${file}"`;
  });
}

/**
 * Builds the page from `sourceDir` into `outDir`: the bundles, the two HTML pages, and
 * manifest.json (each served name and its hashed file). Files of earlier builds are removed.
 * Gives the manifest.
 */
export async function buildStaffPage({ sourceDir = PAGE_SOURCE_DIR, outDir = SOURCE_BUILD_DIR } = {}) {
  const result = await build({
    entryPoints: ENTRIES.map((entry) => path.join(sourceDir, entry)),
    entryNames: '[name].[hash]',
    bundle: true,
    write: false,
    metafile: true,
    outdir: outDir,
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    charset: 'utf8',
    logLevel: 'silent',
  });
  const hashed = {};
  for (const [output, { entryPoint }] of Object.entries(result.metafile.outputs)) {
    if (entryPoint !== undefined) hashed[servedName(entryPoint)] = path.basename(output);
  }
  const files = new Map(result.outputFiles.map((file) => [path.basename(file.path), file.contents]));
  for (const page of PAGES) {
    const html = fs.readFileSync(path.join(sourceDir, page), 'utf8');
    files.set(page, withHashedNames(page, html, hashed));
  }
  files.set(MANIFEST, `${JSON.stringify(hashed, null, 2)}\n`);

  fs.mkdirSync(outDir, { recursive: true });
  for (const [name, content] of files) writeWhole(path.join(outDir, name), content);
  // Another build's drafts are its own to rename.
  for (const name of fs.readdirSync(outDir)) {
    if (!files.has(name) && !name.endsWith('.tmp')) fs.rmSync(path.join(outDir, name), { force: true });
  }
  return hashed;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const outDir = process.argv[2] === undefined ? undefined : path.resolve(process.argv[2]);
  buildStaffPage({ outDir }).catch((error) => {
    console.error(`The staff page could not be built: ${error.message}`);
    process.exit(1);
  });
}
