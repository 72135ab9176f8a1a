// What the store keeps (password hashes, messages, phone numbers) is for the service's user
// alone: folders 0700 and files 0600 whatever the umask the service was started with.
import { chmodSync, lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { isMainThread } from 'node:worker_threads';

/**
 * Files made from now on by this process get no group or other bits. The umask belongs to the
 * process (a worker thread cannot set it), and the embedded store's thread inherits it.
 */
export function restrictUmask(): void {
  if (!isMainThread) return;
  const previous = process.umask(0o077);
  process.umask(previous | 0o077);
}

/** Takes group and other bits off everything under `dir` made before (by an older release). */
export function makePrivate(dir: string): void {
  const visit = (path: string) => {
    const stat = lstatSync(path, { throwIfNoEntry: false });
    // A symbolic link's own mode means nothing, and its target may lie outside the folder.
    if (!stat || stat.isSymbolicLink()) return;
    if ((stat.mode & 0o077) !== 0) chmodSync(path, stat.mode & 0o700);
    if (stat.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  visit(dir);
}
