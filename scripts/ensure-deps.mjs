// The set-up `npm start`, `npm test` and `npm run bench` run first, so each
// works on a fresh clone: a supported Node.js, for tests and the benchmark
// the Debian packages they use (`node scripts/ensure-deps.mjs test`), and the
// npm packages from the lock file. It must run on an old Node too, to say
// plainly that it is old, so it uses only syntax such a Node parses.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { unsupportedNode } from './node-version.mjs';

const range = JSON.parse(readFileSync('package.json', 'utf8')).engines.node;
const tooOld = unsupportedNode(process.version, range);
if (tooOld) {
  console.error(tooOld);
  process.exit(1);
}

// The Debian packages first: a missing one stops the run, or asks for sudo,
// before the long npm install rather than after it.
const command = process.argv[2];
const systemReady = command
  ? import('./system-packages.mjs').then(({ ensureSystemPackages }) =>
      ensureSystemPackages(command, machine()),
    )
  : Promise.resolve();
systemReady.then(installNpmPackages).catch((e) => {
  console.error(e.message);
  process.exit(1);
});

function installNpmPackages() {
  const marker = 'node_modules/.package-lock.json';
  const stale =
    !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000;
  if (stale) {
    console.log('Installing packages (npm ci)…');
    execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
  }
}

function machine() {
  return {
    uid: process.getuid ? process.getuid() : -1,
    env: process.env,
    has: (program) =>
      (process.env.PATH || '').split(':').some((dir) => dir && existsSync(dir + '/' + program)),
    run(argv) {
      const r = spawnSync(argv[0], argv.slice(1), {
        // The terminal stays with sudo, for its password prompt.
        stdio: ['inherit', 'pipe', 'pipe'],
        encoding: 'utf8',
        maxBuffer: 256 * 1024 * 1024,
      });
      return {
        status: r.status,
        output: (r.stdout || '') + (r.stderr || '') + (r.error ? String(r.error) : ''),
      };
    },
    say: (line) => console.log(line),
  };
}
