/**
 * Starts a throw-away PostgreSQL cluster for the run that tests the server
 * on it: initdb and pg_ctl in a temporary folder, reached by a unix socket
 * there, so it takes no port and shares nothing with other runs. Missing
 * server programs fail the run; they are never skipped.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { notFound } from '../scripts/system-packages.mjs';

const run = promisify(execFile);

/** The server binaries: PG_BIN, else the newest Debian postgresql package. */
export function postgresBin(): string {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root).filter((v) => /^\d+$/.test(v));
    versions.sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(root, v, 'bin')));
  }
  const bin = candidates.find((dir) => existsSync(path.join(dir, 'initdb')));
  if (!bin)
    throw new Error(
      `${notFound("PostgreSQL's server programs")} to the folder holding initdb and pg_ctl`,
    );
  return bin;
}

const SUPERUSER = 'hushgrove';

export interface Cluster {
  adminUrl: string;
  /** The cluster's folder: postmaster.pid there names its server process. */
  dataDir: string;
  stop(): Promise<void>;
}

/** initdb refuses to run as root, so root hands the cluster to an ordinary user. */
async function owner(): Promise<{ uid: number; gid: number; name: string } | null> {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const { stdout } = await run('id', ['-u', name]);
      const gid = await run('id', ['-g', name]);
      return { uid: Number(stdout.trim()), gid: Number(gid.stdout.trim()), name };
    } catch {
      // no such user; try the next
    }
  }
  throw new Error('running as root, and no postgres or nobody user to run PostgreSQL as');
}

/**
 * `defaults`: PostgreSQL's own settings for connections and durability (100
 * connections, fsync on), as a bench measures; else a cluster for tests.
 */
export async function startCluster(opts: { defaults?: boolean } = {}): Promise<Cluster> {
  const bin = postgresBin();
  const top = mkdtempSync(path.join(tmpdir(), 'hg-pg-'));
  const data = path.join(top, 'data');
  const user = await owner();
  if (user) chownSync(top, user.uid, user.gid);
  const env = { ...process.env, LC_ALL: 'C' };
  const as = (program: string, args: string[]) =>
    user
      ? run('runuser', ['-u', user.name, '--', path.join(bin, program), ...args], { env })
      : run(path.join(bin, program), args, { env });

  try {
    await as('initdb', [
      '-D',
      data,
      '-U',
      SUPERUSER,
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    // Unix socket only (no TCP port), and no fsync: the cluster is thrown away.
    const socketOnly = `-c listen_addresses='' -c unix_socket_directories='${top}'`;
    const options = opts.defaults
      ? socketOnly
      : `${socketOnly} -c fsync=off -c max_connections=200`;
    await as('pg_ctl', ['-D', data, '-l', path.join(top, 'log'), '-o', options, '-w', 'start']);
  } catch (e) {
    rmSync(top, { recursive: true, force: true });
    throw new Error(`the test PostgreSQL cluster did not start: ${(e as Error).message}`, {
      cause: e,
    });
  }
  return {
    adminUrl: `postgres://${SUPERUSER}@/postgres?host=${encodeURIComponent(top)}`,
    dataDir: data,
    async stop() {
      try {
        await as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(top, { recursive: true, force: true });
      }
    },
  };
}

/** A new, empty database in the cluster; its postgres:// address. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const name = `hg_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  // A socket address has no host, which URL cannot parse: swap the name.
  return adminUrl.replace(/\/postgres\?/, `/${name}?`);
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  project.provide('postgresAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
