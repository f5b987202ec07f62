/**
 * The Debian packages the tests and the benchmark use, listed once: the test
 * command's set-up installs the missing ones with apt-get, and the tests'
 * own lookups name them through `notFound` when a program is still missing.
 *
 * Each entry says what a run takes from the package (`what`), for which
 * command and why (`for`), and the environment variable that, when set,
 * stands in for it (`unless`: a program of one's own, or a display).
 */

const JOURNEYS = 'the browser journeys';
const POSTGRES = "the server's tests on PostgreSQL";

const SYSTEM_PACKAGES = [
  {
    name: 'chromium',
    what: 'Chromium',
    unless: 'CHROMIUM_PATH',
    for: { test: JOURNEYS, bench: 'the benchmark' },
  },
  { name: 'firefox-esr', what: 'Firefox', unless: 'FIREFOX_PATH', for: { test: JOURNEYS } },
  { name: 'webkit2gtk-driver', what: 'WebKitWebDriver', for: { test: JOURNEYS } },
  {
    name: 'libwebkit2gtk-4.1-0',
    what: 'MiniBrowser',
    unless: 'MINIBROWSER_PATH',
    for: { test: JOURNEYS },
  },
  // WebKit plays the pods' AAC through these GStreamer plugins.
  { name: 'gstreamer1.0-plugins-good', what: "GStreamer's good plugins", for: { test: JOURNEYS } },
  { name: 'gstreamer1.0-plugins-bad', what: "GStreamer's bad plugins", for: { test: JOURNEYS } },
  { name: 'gstreamer1.0-libav', what: "GStreamer's libav plugin", for: { test: JOURNEYS } },
  // WebKit's window needs an X display; without DISPLAY the tests start a private Xvfb.
  { name: 'xvfb', what: 'Xvfb', unless: 'DISPLAY', for: { test: JOURNEYS } },
  // Firefox and WebKit play into a private null sink when no sound server answers.
  { name: 'pulseaudio', what: 'PulseAudio', for: { test: JOURNEYS } },
  {
    name: 'postgresql',
    what: "PostgreSQL's server programs",
    unless: 'PG_BIN',
    for: { test: POSTGRES },
  },
  // The reverse proxy in front of two server processes on one PostgreSQL.
  { name: 'nginx', what: 'nginx', unless: 'NGINX_PATH', for: { test: POSTGRES } },
];

function entryFor(what) {
  const entry = SYSTEM_PACKAGES.find((p) => p.what === what);
  if (!entry) throw new Error(`no system package gives ${what}`);
  return entry;
}

/** The Debian package that gives `what` (as the list names it). */
export function packageFor(what) {
  return entryFor(what).name;
}

/** The message for a lookup that did not find `what`. */
export function notFound(what) {
  const entry = entryFor(what);
  const instead = entry.unless ? `, or set ${entry.unless}` : '';
  return `${what} not found: install Debian's ${entry.name} package (npm test installs what is missing)${instead}`;
}

/** The entries `command` needs under `env`: those whose variable is set are stood in for. */
function neededPackages(command, env) {
  return SYSTEM_PACKAGES.filter((p) => p.for[command] && !(p.unless && env[p.unless]));
}

/** The installed ones among `names`, by dpkg's status of each. */
function installedOf(names, io) {
  const r = io.run(['dpkg-query', '-W', '-f=${Package} ${Status}\\n', ...names]);
  const installed = new Set();
  for (const line of r.output.split('\n')) {
    const [name, ...status] = line.trim().split(/\s+/);
    if (name && status.join(' ') === 'install ok installed') installed.add(name);
  }
  return installed;
}

/** The packages as groups of one purpose each, in the list's order. */
function byPurpose(entries, command) {
  const groups = new Map();
  for (const p of entries) {
    const purpose = p.for[command];
    groups.set(purpose, [...(groups.get(purpose) ?? []), p.name]);
  }
  return [...groups];
}

function npmCommand(command) {
  return command === 'test' ? 'npm test' : `npm run ${command}`;
}

/** The message to stop with: what is missing and the command that installs it. */
function cannotInstall(command, names, why) {
  return [
    `${npmCommand(command)} needs Debian packages that are not installed, and ${why}.`,
    'Install them as root with:',
    `  apt-get update && apt-get install --no-install-recommends ${names.join(' ')}`,
    `then run ${npmCommand(command)} again.`,
  ].join('\n');
}

/**
 * Installs what `command` needs and is missing: as root directly, otherwise
 * through sudo (said first). Says one line per step and nothing when all is
 * there; throws the message to stop with when it cannot install.
 *
 * `io` is the machine: `uid`, `env`, `has(program)` (on PATH), `run(argv)`
 * → `{ status, output }` (stdout and stderr together) and `say(line)`.
 */
export function ensureSystemPackages(command, io) {
  const needed = neededPackages(command, io.env);
  if (needed.length === 0) return;
  if (!io.has('dpkg-query') || !io.has('apt-get')) {
    io.say(
      `Not a Debian system (no dpkg-query or apt-get): ${npmCommand(command)} needs ${needed.map((p) => p.name).join(', ')} or their like.`,
    );
    return;
  }
  const installed = installedOf(
    needed.map((p) => p.name),
    io,
  );
  const missing = needed.filter((p) => !installed.has(p.name));
  if (missing.length === 0) return;
  const names = missing.map((p) => p.name);

  let prefix = [];
  if (io.uid !== 0) {
    if (!io.has('sudo'))
      throw new Error(cannotInstall(command, names, 'this user is not root and has no sudo'));
    io.say(
      'Installing system packages needs root: running apt-get through sudo, which may ask for your password.',
    );
    prefix = ['sudo'];
  }
  const apt = (args, say) => {
    io.say(say);
    const r = io.run([...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args]);
    if (r.status !== 0)
      throw new Error(
        `${r.output.trim()}\n\n` +
          cannotInstall(
            command,
            names,
            `apt-get ${args[0]} failed (exit ${r.status}), as shown above`,
          ),
      );
  };
  apt(['update', '-qq'], 'Updating the package lists (apt-get update)…');
  for (const [purpose, group] of byPurpose(missing, command))
    apt(
      ['install', '-y', '-qq', '--no-install-recommends', ...group],
      `Installing ${group.join(', ')} for ${purpose}…`,
    );
}
