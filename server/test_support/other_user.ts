import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

/** The user a child process runs as, when this one is root, so that a file can be one it may not write. */
const NOBODY = 65534;
const runsAsRoot = process.getuid?.() === 0;

/**
 * A user apart from the files' owner where that is needed: root may write any file, so as root a
 * child runs as `nobody`, and a file is taken from it by giving it back to root; as anyone else,
 * by taking its write permission.
 */
export const anotherUser = {
  /** What `spawn` is given for the child to run as that user. */
  spawnOptions: runsAsRoot ? { uid: NOBODY, gid: NOBODY } : {},
  /** Lets that user write `file` (or folder). */
  give(file: string): void {
    if (runsAsRoot) fs.chownSync(file, NOBODY, NOBODY);
    else fs.chmodSync(file, fs.statSync(file).isDirectory() ? 0o700 : 0o600);
  },
  /**
   * Whether that user may run Node on `files`: as root, a Node or a checkout under a home folder
   * that only root may enter cannot be reached by `nobody`.
   */
  canRun(files: readonly string[]): boolean {
    if (!runsAsRoot) return true;
    const probe = spawnSync(
      process.execPath,
      [
        '-e',
        'for (const f of process.argv.slice(1)) require("node:fs").accessSync(f, require("node:fs").constants.R_OK)',
        ...files,
      ],
      { stdio: 'ignore', uid: NOBODY, gid: NOBODY },
    );
    return probe.error === undefined && probe.status === 0;
  },
  /** Lets that user read `file` but not write it. */
  takeAway(file: string): void {
    if (runsAsRoot) {
      fs.chownSync(file, 0, 0);
      fs.chmodSync(file, 0o644);
    } else {
      fs.chmodSync(file, 0o444);
    }
  },
};
