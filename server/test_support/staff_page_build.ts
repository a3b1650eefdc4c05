import { execFileSync } from 'node:child_process';
import path from 'node:path';

const BUILD_SCRIPT = path.join(__dirname, '..', 'tools', 'build_staff_page.mjs');

/** Builds the staff page beside its source, as `npm run server` does before it starts the server. */
export function buildStaffPage(): void {
  execFileSync(process.execPath, [BUILD_SCRIPT], { stdio: 'inherit' });
}
