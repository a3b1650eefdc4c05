import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { FastifyReply } from 'fastify';

import { ShopApp } from '../http/request_schema';
import { STAFF_PAGE_CONTENT_SECURITY_POLICY } from '../http/web_headers';

import { staffSessionOf } from './staff_access';

/**
 * The page as the build made it (tools/build_staff_page.mjs): the HTML pages, and the scripts and
 * style sheet under names that carry a hash of their content. Beside this module in the source and
 * in dist/ alike.
 */
export const BUILT_PAGE_DIR = path.join(__dirname, 'built_page');

/** The files a browser may load without a session: what the sign-in page needs. */
const PUBLIC_FILES = ['sign_in.js', 'staff.css'] as const;
/** The board's own script, for a signed-in page only. */
const BOARD_FILES = ['board.js'] as const;
type ServedName = (typeof PUBLIC_FILES)[number] | (typeof BOARD_FILES)[number];

/** A built file: its hashed name below /staff/, its type and content. */
interface BuiltFile {
  readonly name: string;
  readonly type: string;
  readonly content: Buffer;
}

interface BuiltPage {
  readonly signInHtml: string;
  readonly boardHtml: string;
  readonly files: Readonly<Record<ServedName, BuiltFile>>;
}

const HTML = 'text/html; charset=utf-8';
const TYPES: Readonly<Record<string, string>> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};
// A hashed name is never given other content: a browser keeps it for good. The board's script
// is for a signed-in browser's own cache, never a shared one.
const PUBLIC_CACHE = 'public, max-age=31536000, immutable';
const BOARD_CACHE = 'private, max-age=31536000, immutable';

async function readManifest(dir: string): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await readFile(path.join(dir, 'manifest.json'), 'utf8');
  } catch {
    throw new Error(
      `The staff page is not built (no ${dir}/manifest.json): run node server/tools/build_staff_page.mjs`,
    );
  }
  return JSON.parse(text) as Record<string, unknown>;
}

async function loadBuiltPage(dir: string): Promise<BuiltPage> {
  const manifest = await readManifest(dir);
  const builtFile = async (served: ServedName): Promise<BuiltFile> => {
    const name = manifest[served];
    const type = TYPES[path.extname(served)];
    if (typeof name !== 'string' || type === undefined)
      throw new Error(`The staff page's build in ${dir} has no ${served}`);
    return { name, type, content: await readFile(path.join(dir, name)) };
  };
  const served = [...PUBLIC_FILES, ...BOARD_FILES];
  const [signInHtml, boardHtml, ...files] = await Promise.all([
    readFile(path.join(dir, 'sign_in.html'), 'utf8'),
    readFile(path.join(dir, 'board.html'), 'utf8'),
    ...served.map(builtFile),
  ]);
  return {
    signInHtml,
    boardHtml,
    files: Object.fromEntries(served.map((name, index) => [name, files[index]])) as BuiltPage['files'],
  };
}

// Read once per process: every server in it serves the same files.
let builtPage: Promise<BuiltPage> | null = null;

function staffPage(): Promise<BuiltPage> {
  builtPage ??= loadBuiltPage(BUILT_PAGE_DIR);
  return builtPage;
}

function serve(app: ShopApp, file: BuiltFile, cacheControl: string): void {
  app.get(`/${file.name}`, async (_request, reply: FastifyReply) =>
    reply.type(file.type).header('cache-control', cacheControl).send(file.content),
  );
}

/** What anyone may load: the sign-in page (the board instead, once signed in), its style and script. */
export async function registerPublicPages(app: ShopApp): Promise<void> {
  const page = await staffPage();
  app.get('/', async (request, reply) =>
    reply
      .type(HTML)
      .header('content-security-policy', STAFF_PAGE_CONTENT_SECURITY_POLICY)
      .send(staffSessionOf(request) === null ? page.signInHtml : page.boardHtml),
  );
  for (const name of PUBLIC_FILES) serve(app, page.files[name], PUBLIC_CACHE);
}

/** The board's script, for a signed-in page only. */
export async function registerBoardScript(app: ShopApp): Promise<void> {
  const page = await staffPage();
  for (const name of BOARD_FILES) serve(app, page.files[name], BOARD_CACHE);
}
