/*
 * Builds the staff page from a temporary copy of its sources and checks both the files left on
 * disk and the manifest given back. `folder`, `source` and `out` are set anew before each test, so
 * a test may edit the copied page without touching the real one. Each build runs in a child node
 * process that prints the manifest as JSON, and a build that throws comes back as a rejected
 * promise with the child's stderr in its message.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const BUILD_SCRIPT = path.join(__dirname, 'build_staff_page.mjs');
const STAFF_DIR = path.join(__dirname, '..', 'staff');

let folder: string;
let source: string;
let out: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'taco-staff-page-'));
  // A copy of the page to change; its contract is the server's own.
  source = path.join(folder, 'staff', 'page');
  out = path.join(folder, 'built');
  fs.cpSync(path.join(STAFF_DIR, 'page'), source, { recursive: true });
  // The copy keeps the staff/page layout, so ../page_contract.ts seen from it leads to this link
  // just as it leads to the real file in the source tree.
  fs.symlinkSync(path.join(STAFF_DIR, 'page_contract.ts'), path.join(folder, 'staff', 'page_contract.ts'));
});

afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/** Builds the page from `source` into `out` in a node of its own, as the server's build does. */
async function build(): Promise<Record<string, string>> {
  // JSON.stringify makes JavaScript literals of the paths, so a quote or backslash in one cannot
  // break the script. The manifest must be all that reaches stdout, or JSON.parse below would
  // fail.
  const script = `import { buildStaffPage } from ${JSON.stringify(BUILD_SCRIPT)};
    console.log(JSON.stringify(await buildStaffPage(${JSON.stringify({ sourceDir: source, outDir: out })})));`;
  const { stdout } = await run(process.execPath, ['--input-type=module', '-e', script]);
  return JSON.parse(stdout) as Record<string, string>;
}

const read = (file: string) => fs.readFileSync(path.join(out, file), 'utf8');

describe('the staff page built ahead', () => {
  it('names each script and style sheet by its content, and the HTML pages name them so', async () => {
    const files = await build();
    expect(files).toEqual({
      'sign_in.js': expect.stringMatching(/^sign_in\.[A-Z0-9]{8}\.js$/),
      'board.js': expect.stringMatching(/^board\.[A-Z0-9]{8}\.js$/),
      'staff.css': expect.stringMatching(/^staff\.[A-Z0-9]{8}\.css$/),
    });
    // The whole listing is compared, six names in all, so a draft ending in .tmp that was not
    // renamed would fail here too.
    expect(fs.readdirSync(out).sort()).toEqual(
      ['board.html', 'manifest.json', 'sign_in.html', ...Object.values(files)].sort(),
    );
    expect(JSON.parse(read('manifest.json'))).toEqual(files);
    expect(read('sign_in.html')).toContain(
      `<link rel="stylesheet" href="/staff/${files['staff.css']}" />\n    <script src="/staff/${files['sign_in.js']}" defer></script>`,
    );
    expect(read('board.html')).toContain(`<script src="/staff/${files['board.js']}" defer></script>`);
    // Every other address stays as written.
    expect(read('board.html')).toContain('<a id="nav-open" href="#open">');
    expect(read('sign_in.html')).toContain('action="/staff/api/sign-in"');
    // Bundled for the browser: one script, no module loading left.
    expect(read(files['board.js'] ?? '')).not.toMatch(/\brequire\(|\bimport\b/);
  });

  it('gives a changed file a new name, keeps the others, and removes what the last build left', async () => {
    const first = await build();
    expect(await build()).toEqual(first);
    fs.appendFileSync(path.join(source, 'staff.css'), '\n.late { font-weight: 700; }\n');
    const second = await build();

    expect(second['staff.css']).not.toBe(first['staff.css']);
    expect([second['board.js'], second['sign_in.js']]).toEqual([first['board.js'], first['sign_in.js']]);
    expect(read('board.html')).toContain(`/staff/${second['staff.css']}`);
    // The old style sheet's name is not among the second build's files, so the sweep that ends the
    // build deletes it.
    expect(fs.existsSync(path.join(out, first['staff.css'] ?? ''))).toBe(false);
  });

  it('refuses a page that names a file the build does not make', async () => {
    const page = path.join(source, 'board.html');
    // The page is changed before the build, which checks the references before it writes its first
    // file.
    fs.writeFileSync(page, fs.readFileSync(page, 'utf8').replace('/staff/board.js', '/staff/boards.js'));
    await expect(build()).rejects.toThrow(
      'board.html refers to /staff/boards.js, which the build does not make',
    );
  });
});
