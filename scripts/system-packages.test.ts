/*
 * Runs the package set-up against a pretend machine, which answers dpkg-query from lists and
 * records other commands, so nothing is really installed. The install cases each build a machine,
 * call ensureSystemPackages once, then compare what was said and run, in order. The later cases
 * check which Node.js versions a range accepts. The last of them starts a real process in a
 * temporary directory.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { satisfies, unsupportedNode } from './node-version.mjs';
import { ensureSystemPackages, notFound, type Command, type Machine } from './system-packages.mjs';

/**
 * The order counts: these names are joined into the expected messages and commands, so they must
 * follow the order of the package list itself.
 */
const JOURNEY_PACKAGES = [
  'chromium',
  'firefox-esr',
  'webkit2gtk-driver',
  'libwebkit2gtk-4.1-0',
  'gstreamer1.0-plugins-good',
  'gstreamer1.0-plugins-bad',
  'gstreamer1.0-libav',
  'xvfb',
  'pulseaudio',
];
const ALL = [...JOURNEY_PACKAGES, 'postgresql', 'nginx'];

/**
 * A machine whose dpkg knows `installed` (as "install ok installed") and
 * `removed` (config files left, as dpkg reports a removed package), and
 * whose apt-get fails on `failing`. Every command but dpkg-query is recorded.
 */
function machine(
  opts: {
    uid?: number;
    installed?: string[];
    removed?: string[];
    env?: Record<string, string>;
    programs?: string[];
    failing?: string;
  } = {},
) {
  const runs: string[] = [];
  const said: string[] = [];
  const io: Machine = {
    uid: opts.uid ?? 0,
    env: opts.env ?? {},
    // A plain machine has dpkg-query, apt-get and sudo; passing an empty list takes all three
    // away.
    has: (p) => (opts.programs ?? ['dpkg-query', 'apt-get', 'sudo']).includes(p),
    run(argv) {
      if (argv[0] === 'dpkg-query') {
        // The format ends in a backslash and an n as two characters, which dpkg-query itself turns
        // into a line break. Pinning the first three arguments also makes sure that everything
        // after them is a package name.
        expect(argv.slice(0, 3)).toEqual(['dpkg-query', '-W', '-f=${Package} ${Status}\\n']);
        // A name in neither list gives no line at all, which is how an unknown package looks to
        // the caller.
        const lines = argv
          .slice(3)
          .flatMap((name) =>
            opts.installed?.includes(name)
              ? [`${name} install ok installed`]
              : opts.removed?.includes(name)
                ? [`${name} deinstall ok config-files`]
                : [],
          );
        // dpkg-query fails when it knows a package of the list not at all.
        return { status: lines.length === argv.length - 3 ? 0 : 1, output: lines.join('\n') };
      }
      runs.push(argv.join(' '));
      // The failing name must be a whole argument, so the update step still succeeds and only the
      // install step that carries the package fails.
      return opts.failing && argv.includes(opts.failing)
        ? { status: 100, output: `E: Unable to locate package ${opts.failing}` }
        : { status: 0, output: 'Selecting previously unselected package …' };
    },
    say: (line) => void said.push(line),
  };
  // Both arrays are filled while the set-up runs, so read them after the call.
  return { io, runs, said };
}

const APT = 'env DEBIAN_FRONTEND=noninteractive apt-get';

describe('the system packages npm test installs', () => {
  it('says nothing and installs nothing when all is there', () => {
    const m = machine({ installed: ALL });
    ensureSystemPackages('test', m.io);
    expect(m.said).toEqual([]);
    expect(m.runs).toEqual([]);
  });

  it('as root on a fresh machine, updates the lists and installs each purpose in one step', () => {
    const m = machine();
    ensureSystemPackages('test', m.io);
    // One update comes first, then one install for each purpose, so PostgreSQL and nginx share a
    // step apart from the browsers.
    expect(m.said).toEqual([
      'Updating the package lists (apt-get update)…',
      `Installing ${JOURNEY_PACKAGES.join(', ')} for the browser journeys…`,
      "Installing postgresql, nginx for the server's tests on PostgreSQL…",
    ]);
    expect(m.runs).toEqual([
      `${APT} update -qq`,
      `${APT} install -y -qq --no-install-recommends ${JOURNEY_PACKAGES.join(' ')}`,
      `${APT} install -y -qq --no-install-recommends postgresql nginx`,
    ]);
  });

  it('not as root, goes through sudo and says so before it asks', () => {
    // With only Firefox missing, the PostgreSQL purpose has no packages left and gets no install
    // step.
    const m = machine({ uid: 1000, installed: ALL.filter((p) => p !== 'firefox-esr') });
    ensureSystemPackages('test', m.io);
    expect(m.said[0]).toMatch(/needs root: running apt-get through sudo/);
    expect(m.said.slice(1)).toEqual([
      'Updating the package lists (apt-get update)…',
      'Installing firefox-esr for the browser journeys…',
    ]);
    expect(m.runs).toEqual([
      `sudo ${APT} update -qq`,
      `sudo ${APT} install -y -qq --no-install-recommends firefox-esr`,
    ]);
  });

  it('without root or sudo, stops with one message naming the packages and the command', () => {
    const m = machine({
      uid: 1000,
      programs: ['dpkg-query', 'apt-get'],
      installed: ALL.filter((p) => p !== 'xvfb' && p !== 'postgresql'),
    });
    // The line break after postgresql shows that the list ends there, so no installed package is
    // named.
    expect(() => ensureSystemPackages('test', m.io)).toThrow(
      'apt-get update && apt-get install --no-install-recommends xvfb postgresql\n',
    );
    // The check for sudo comes before the line about asking for a password, so nothing is said or
    // run before the throw.
    expect(m.said).toEqual([]);
    expect(m.runs).toEqual([]);
  });

  it("stops at the first failed step with apt-get's words and the command to run by hand", () => {
    const m = machine({ failing: 'chromium', installed: ['firefox-esr'] });
    // Stays empty if nothing is thrown, and the first match below then fails.
    let message = '';
    try {
      ensureSystemPackages('test', m.io);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/^E: Unable to locate package chromium\n/);
    expect(message).toContain('apt-get install failed (exit 100)');
    // Firefox is installed, so the list goes straight from chromium to webkit2gtk-driver. It names
    // what is missing for the whole command, not just for the failed step.
    expect(message).toContain('--no-install-recommends chromium webkit2gtk-driver ');
    expect(m.runs).toHaveLength(2); // PostgreSQL is not tried after the failure
  });

  // Each row holds a title, the command, the machine's options and the packages that should be
  // installed, in list order.
  it.each<[string, Command, Parameters<typeof machine>[0], string[]]>([
    [
      'a removed package with its config files left',
      'test',
      { installed: ALL.filter((p) => p !== 'postgresql'), removed: ['postgresql'] },
      ['postgresql'],
    ],
    [
      'a program of ones own in place of a package',
      'test',
      {
        env: {
          FIREFOX_PATH: '/opt/ff',
          CHROMIUM_PATH: '/opt/c',
          MINIBROWSER_PATH: '/opt/mb',
          PG_BIN: '/opt/pg',
          NGINX_PATH: '/opt/nginx',
        },
      },
      [
        'webkit2gtk-driver',
        'gstreamer1.0-plugins-good',
        'gstreamer1.0-plugins-bad',
        'gstreamer1.0-libav',
        'xvfb',
        'pulseaudio',
      ],
    ],
    [
      'a display of ones own in place of Xvfb',
      'test',
      { env: { DISPLAY: ':0' }, installed: ALL.filter((p) => p !== 'xvfb') },
      [],
    ],
    [
      'the benchmark, which uses Chromium only',
      'bench',
      { installed: ['firefox-esr'] },
      ['chromium'],
    ],
    [
      'the benchmark with a Chromium of ones own',
      'bench',
      { env: { CHROMIUM_PATH: '/opt/c' } },
      [],
    ],
  ])('installs just what is missing: %s', (_, command, opts, expected) => {
    const m = machine(opts);
    ensureSystemPackages(command, m.io);
    // Seven words come before the names: env, the DEBIAN_FRONTEND setting, apt-get, install and
    // three options. This holds for root only, since sudo in front would shift the names by one.
    const installed = m.runs
      .filter((r) => r.includes(' install '))
      .flatMap((r) => r.split(' ').slice(7));
    expect(installed).toEqual(expected);
  });

  it('where there is no dpkg, says what the tests need once and goes on', () => {
    // A system without dpkg gets a message, not an error, so the run can continue with programs
    // installed some other way.
    const m = machine({ programs: [] });
    ensureSystemPackages('bench', m.io);
    expect(m.said).toEqual([
      'Not a Debian system (no dpkg-query or apt-get): npm run bench needs chromium or their like.',
    ]);
    expect(m.runs).toEqual([]);
  });

  it("a lookup's not-found message names the package and the variable that stands in for it", () => {
    expect(notFound('Firefox')).toBe(
      "Firefox not found: install Debian's firefox-esr package (npm test installs what is missing), or set FIREFOX_PATH",
    );
    // This entry has no variable to stand in for it, so the message ends without the "or set"
    // part.
    expect(notFound('WebKitWebDriver')).toBe(
      "WebKitWebDriver not found: install Debian's webkit2gtk-driver package (npm test installs what is missing)",
    );
    expect(() => notFound('Safari')).toThrow('no system package gives Safari');
  });
});

describe('the Node.js the set-up accepts', () => {
  // A caret bound stays within its own major version: v23.11.0 is above 22.23.4 yet refused, while
  // the last bound accepts v30.0.0.
  const RANGE = '^20.20.2 || ^22.23.4 || ^24.22.1 || >=26.12.1';

  it.each([
    ['v20.20.2', true],
    ['v20.20.10', true], // compared as numbers, not as text
    ['v20.19.5', false],
    ['v18.19.0', false],
    ['v21.7.3', false],
    ['v22.5.0', false],
    ['v22.23.4', true],
    ['v23.11.0', false],
    ['v24.22.1', true],
    ['v25.2.0', false],
    ['v26.12.1', true],
    ['v30.0.0', true],
  ])('%s: %s', (version, ok) => {
    expect(satisfies(version, RANGE)).toBe(ok);
  });

  it('reads the bounds of a set with or without spaces after the operator', () => {
    // Bounds side by side must both hold: 19 lies between them, and 20 fails the upper one.
    expect(satisfies('v19.0.0', '>= 18 < 20')).toBe(true);
    expect(satisfies('v20.0.0', '>= 18 < 20')).toBe(false);
  });

  it('stops npm start and npm test on an older Node with the range it needs', () => {
    // Null means the version is accepted.
    expect(unsupportedNode('v20.20.2', RANGE)).toBeNull();
    const dir = mkdtempSync(join(tmpdir(), 'hg-engines-'));
    try {
      // The range is read from the package.json in the working directory, and no Node.js running
      // these tests is expected to reach 99.
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ engines: { node: '>=99' } }));
      // Starts the same Node.js that runs the tests, so process.version in the expected message
      // matches the child's.
      const r = spawnSync(
        process.execPath,
        [resolve(import.meta.dirname, 'ensure-deps.mjs'), 'test'],
        {
          cwd: dir,
          encoding: 'utf8',
        },
      );
      expect(r.status).toBe(1);
      expect(r.stderr).toContain(
        `This is Node.js ${process.version}; Hushgrove needs Node.js >=99`,
      );
      // Empty output shows that it stopped before any set-up step reported progress.
      expect(r.stdout).toBe('');
    } finally {
      // Removes the directory even when an expectation above fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
