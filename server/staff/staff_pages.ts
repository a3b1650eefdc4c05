import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { build } from 'esbuild';

import { ShopApp } from '../http/request_schema';

import { staffSessionOf } from './staff_access';

/** The page's sources: HTML, a style sheet, and the scripts in TypeScript, compiled when the server starts. */
export const PAGE_DIR = path.join(__dirname, 'page');

interface PageFiles {
  readonly signInHtml: string;
  readonly boardHtml: string;
  readonly css: string;
  readonly signInJs: string;
  readonly boardJs: string;
}

const SCRIPTS = { sign_in: 'sign_in.ts', board: 'board.ts' } as const;

async function compileScripts(): Promise<Record<keyof typeof SCRIPTS, string>> {
  const result = await build({
    entryPoints: Object.fromEntries(
      Object.entries(SCRIPTS).map(([name, file]) => [name, path.join(PAGE_DIR, file)]),
    ),
    bundle: true,
    write: false,
    outdir: PAGE_DIR,
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    charset: 'utf8',
    logLevel: 'silent',
  });
  const text = (name: string) => {
    const file = result.outputFiles.find((output) => path.basename(output.path) === `${name}.js`);
    if (file === undefined) throw new Error(`The staff page's ${name}.js was not built`);
    return file.text;
  };
  return { sign_in: text('sign_in'), board: text('board') };
}

async function loadPageFiles(): Promise<PageFiles> {
  const read = (file: string) => readFile(path.join(PAGE_DIR, file), 'utf8');
  const [signInHtml, boardHtml, css, scripts] = await Promise.all([
    read('sign_in.html'),
    read('board.html'),
    read('staff.css'),
    compileScripts(),
  ]);
  return { signInHtml, boardHtml, css, signInJs: scripts.sign_in, boardJs: scripts.board };
}

// Built once per process: every server in it serves the same files.
let pageFiles: Promise<PageFiles> | null = null;

function staffPageFiles(): Promise<PageFiles> {
  pageFiles ??= loadPageFiles();
  return pageFiles;
}

const HTML = 'text/html; charset=utf-8';
const JS = 'text/javascript; charset=utf-8';

/** What anyone may load: the sign-in page (the board instead, once signed in), its style and script. */
export async function registerPublicPages(app: ShopApp): Promise<void> {
  const files = await staffPageFiles();
  app.get('/', async (request, reply) =>
    reply.type(HTML).send(staffSessionOf(request) === null ? files.signInHtml : files.boardHtml),
  );
  app.get('/staff.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(files.css));
  app.get('/sign_in.js', async (_request, reply) => reply.type(JS).send(files.signInJs));
}

/** The board's script, for a signed-in page only. */
export async function registerBoardScript(app: ShopApp): Promise<void> {
  const files = await staffPageFiles();
  app.get('/board.js', async (_request, reply) => reply.type(JS).send(files.boardJs));
}
