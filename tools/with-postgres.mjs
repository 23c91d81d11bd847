#!/usr/bin/env node
// Runs a command against a private, throwaway PostgreSQL cluster:
//
//   node tools/with-postgres.mjs -- <command> [args...]
//
// The cluster is made with the PostgreSQL binaries on this machine (initdb into a temporary folder),
// listens only on a socket in that folder (no TCP, so no password is needed and nobody else can
// connect), and is stopped and removed when the command ends, whatever its outcome, also on Ctrl-C.
// The command gets DATABASE_URL (and PGHOST, PGPORT, PGUSER for psql) pointing at the "postgres"
// database of the cluster, and PGDATA and PG_BIN (its data folder and binaries, for tests that restart it).
// PostgreSQL refuses to run as root: run as root, the cluster belongs to the
// unprivileged user PG_RUN_AS (default "nobody").
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dashes = process.argv.indexOf('--');
const command = dashes >= 0 ? process.argv.slice(dashes + 1) : process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: node tools/with-postgres.mjs -- <command> [args...]');
  process.exit(2);
}

/** The folder of initdb and pg_ctl: PG_BIN, then PATH, then the newest /usr/lib/postgresql/<version>/bin. */
function findBinDir() {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'initdb'))) return process.env.PG_BIN;
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (onPath.status === 0 && onPath.stdout.trim()) return join(onPath.stdout.trim(), '..');
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    console.error('PostgreSQL is not installed: no initdb (install Debian\'s "postgresql" package, or set PG_BIN)');
    process.exit(2);
  }
  return join(root, versions[0], 'bin');
}

/** uid and gid of the user that runs the cluster when this script runs as root. */
function clusterUser() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return undefined;
  const name = process.env.PG_RUN_AS || 'nobody';
  const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) {
    console.error(`PostgreSQL cannot run as root and the user "${name}" does not exist (set PG_RUN_AS)`);
    process.exit(2);
  }
  return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
}

async function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const bin = findBinDir();
const owner = clusterUser();
const dir = mkdtempSync(join(tmpdir(), 'rvm-pg-'));
const data = join(dir, 'data');
const logFile = join(dir, 'postgres.log');
// The socket folder must be reachable by the command (which may run as root or as anyone who started
// this script) and by the cluster's user; the data folder stays private to the cluster.
chmodSync(dir, 0o755);
if (owner) chownSync(dir, owner.uid, owner.gid);

const asOwner = owner ? { uid: owner.uid, gid: owner.gid } : {};
const run = (tool, args) => {
  const result = spawnSync(join(bin, tool), args, { ...asOwner, encoding: 'utf8', cwd: dir });
  if (result.status !== 0) {
    throw new Error(`${tool} failed (${result.status ?? result.signal}):\n${result.stdout}${result.stderr}`);
  }
  return result;
};

let started = false;
let cleaned = false;
function cleanup() {
  if (cleaned) return;
  cleaned = true;
  if (started) {
    const stop = spawnSync(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-w', '-t', '30'], {
      ...asOwner,
      encoding: 'utf8',
      cwd: dir,
    });
    if (stop.status !== 0) {
      spawnSync(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w'], { ...asOwner, cwd: dir });
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

let child;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (child && child.exitCode === null) child.kill(signal);
    else {
      cleanup();
      process.exit(130);
    }
  });
}

let status = 1;
try {
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  writeFileSync(
    join(data, 'postgresql.auto.conf'),
    [
      "listen_addresses = ''",
      `port = ${port}`,
      `unix_socket_directories = '${dir}'`,
      'max_connections = 300',
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
      '',
    ].join('\n'),
  );
  if (owner) chownSync(join(data, 'postgresql.auto.conf'), owner.uid, owner.gid);
  run('pg_ctl', ['start', '-D', data, '-l', logFile, '-w', '-t', '60']);
  started = true;

  const url = `postgresql://postgres@localhost:${port}/postgres?host=${encodeURIComponent(dir)}`;
  const env = {
    ...process.env,
    DATABASE_URL: url,
    PGHOST: dir,
    PGPORT: String(port),
    PGUSER: 'postgres',
    PGDATA: data,
    PG_BIN: bin,
  };
  const [cmd, ...args] = command;
  child = spawn(cmd, args, { env, stdio: 'inherit' });
  status = await new Promise((resolve) => {
    child.on('error', (err) => {
      console.error(`could not run ${cmd}: ${err.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  if (existsSync(logFile)) console.error(spawnSync('tail', ['-20', logFile], { encoding: 'utf8' }).stdout);
  status = 1;
} finally {
  cleanup();
}
process.exit(status);
