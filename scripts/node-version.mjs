// Whether this Node.js is one the project runs on, by the "engines" range of
// package.json. It runs before anything is installed, on whatever Node the
// machine has, so it is written in syntax an old Node still parses.

function parse(version) {
  return String(version)
    .replace(/^v/, '')
    .split('.')
    .map((part) => Number(part) || 0)
    .concat([0, 0, 0])
    .slice(0, 3);
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** One comparator of a range: `>=20.20.2`, `<21`, `^22.13.0` or a bare version. */
function holds(version, comparator) {
  const m = /^(>=|<=|>|<|=|\^)?\s*v?(\d[\d.]*)$/.exec(comparator);
  if (!m) throw new Error('unsupported version comparator "' + comparator + '"');
  const op = m[1] || '=';
  const bound = parse(m[2]);
  const c = compare(version, bound);
  if (op === '^') return c >= 0 && version[0] === bound[0];
  if (op === '>=') return c >= 0;
  if (op === '>') return c > 0;
  if (op === '<=') return c <= 0;
  if (op === '<') return c < 0;
  return c === 0;
}

/** Whether `version` lies in `range`: sets of comparators joined by `||`, all of a set holding. */
export function satisfies(version, range) {
  const v = parse(version);
  return range.split('||').some((set) =>
    set
      .trim()
      .replace(/(>=|<=|>|<|=|\^)\s+/g, '$1')
      .split(/\s+/)
      .every((comparator) => holds(v, comparator)),
  );
}

/** The line to stop with when this Node is outside `range`, else null. */
export function unsupportedNode(version, range) {
  if (satisfies(version, range)) return null;
  return (
    'This is Node.js ' +
    version +
    '; Hushgrove needs Node.js ' +
    range +
    ' (the "engines" field of package.json). Install such a Node.js with its npm, then run the command again.'
  );
}
