import fs from 'node:fs';
import path from 'node:path';

/**
 * The server package's folder, holding its package.json, assets/ and (by default) data/. Found by
 * walking up from this file, because the build (dist/) sits one folder deeper than the source.
 */
export const PACKAGE_ROOT = packageRootAbove(__dirname);

function packageRootAbove(folder: string): string {
  for (let current = folder; ; current = path.dirname(current)) {
    if (fs.existsSync(path.join(current, 'package.json'))) return current;
    if (path.dirname(current) === current) throw new Error(`No package.json above ${folder}`);
  }
}
