import { execFile } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Debian's server binaries, newest version first. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  const found = versions
    .map((version) => join(root, version, 'bin'))
    .find((bin) => existsSync(join(bin, 'initdb')));
  return found;
}

/**
 * A PostgreSQL cluster of the test's own, which it may restart under running services. initdb
 * and postgres refuse to run as root: as root they run as the user postgres.
 */
export class PostgresServer {
  private readonly dir = mkdtempSync(join(tmpdir(), 'freelot-pg-'));
  private readonly asRoot = userInfo().uid === 0;

  constructor(
    private readonly bin: string,
    readonly port: number,
  ) {
    chmodSync(this.dir, 0o700);
  }

  get url(): string {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`;
  }

  private async pg(tool: string, args: string[]): Promise<void> {
    const command = join(this.bin, tool);
    if (this.asRoot) await run('runuser', ['-u', 'postgres', '--', command, ...args]);
    else await run(command, args);
  }

  async start(): Promise<void> {
    const data = join(this.dir, 'data');
    if (!existsSync(data)) {
      if (this.asRoot) {
        const { stdout } = await run('id', ['-u', 'postgres']);
        const { stdout: group } = await run('id', ['-g', 'postgres']);
        chownSync(this.dir, Number(stdout), Number(group));
      }
      await this.pg('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
    }
    await this.pg('pg_ctl', [
      '-D',
      data,
      '-l',
      join(this.dir, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      // fsync stays off (an immediate stop kills processes, not the machine, so what reached the
      // kernel survives); synchronous_commit stays on, as a self-hoster's: without it a commit
      // returns before its WAL is written, and an immediate stop loses the last moment's rows.
      `-c listen_addresses=127.0.0.1 -p ${this.port} -k ${this.dir} -c fsync=off -c full_page_writes=off -c max_connections=200`,
      'start',
    ]);
  }

  /** `pg_ctl restart`: every session is ended (57P01 with fast, a crash with immediate). */
  async restart(mode: 'fast' | 'immediate'): Promise<void> {
    await this.pg('pg_ctl', [
      '-D',
      join(this.dir, 'data'),
      '-l',
      join(this.dir, 'server.log'),
      '-m',
      mode,
      '-w',
      '-t',
      '60',
      'restart',
    ]);
  }

  async stop(): Promise<void> {
    await this.pg('pg_ctl', ['-D', join(this.dir, 'data'), '-m', 'immediate', '-w', 'stop']).catch(
      () => undefined,
    );
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
