// Installs the project's packages on a fresh machine (or after the lock file changed), so that
// `npm start` and `npm test` need nothing run before them.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';

const lock = 'package-lock.json';
// the installed lock is known by its content: a checkout touches file times without changing packages
const stamp = 'node_modules/.brelvo-lock-hash';
const hash = existsSync(lock) ? createHash('sha256').update(readFileSync(lock)).digest('hex') : '';
const installed = existsSync('node_modules/.package-lock.json') && existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
if (installed !== hash) {
  console.log('Installing packages (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
  writeFileSync(stamp, hash + '\n');
}
