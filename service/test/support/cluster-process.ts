import { spawn, type ChildProcess } from 'node:child_process';
import { connect, createServer } from 'node:net';
import { resolve } from 'node:path';

const serviceDir = resolve(import.meta.dirname, '../..');

/** Below Linux's range for outgoing connections, which take a port as soon as it is let go. */
const portRange = { from: 20_000, to: 32_000 };
const handedOut = new Set<number>();

/**
 * A port free now and given to nobody else by this function. A process started later binds it
 * then, and a port that the system chose (port 0) may have gone to any outgoing connection of
 * this busy machine in between.
 */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = portRange.from + Math.floor(Math.random() * (portRange.to - portRange.from));
    if (handedOut.has(port)) continue;
    const free = await new Promise<boolean>((done) => {
      const probe = createServer();
      probe.once('error', () => done(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
    });
    if (!free) continue;
    handedOut.add(port);
    return port;
  }
}

/** Resolves once something accepts connections on the port. */
export async function listening(port: number, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    const open = await new Promise<boolean>((done) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        done(true);
      });
      socket.once('error', () => done(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on ${port}`);
    await new Promise((wait) => setTimeout(wait, 50));
  }
}

export interface ServicePorts {
  api: number;
  photo: number;
  chat: number;
  static: number;
}

/** One service process as `npm start` runs it, on ports that stay its own across restarts. */
export class ServiceProcess {
  private child?: ChildProcess;
  private output = '';

  constructor(
    readonly name: string,
    readonly ports: ServicePorts,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  url(port: keyof ServicePorts): string {
    return `http://127.0.0.1:${this.ports[port]}`;
  }

  get log(): string {
    return this.output;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serviceDir,
      env: {
        PATH: process.env.PATH,
        ...this.env,
        API_PORT: String(this.ports.api),
        PHOTO_PORT: String(this.ports.photo),
        CHAT_PORT: String(this.ports.chat),
        STATIC_PORT: String(this.ports.static),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    const up = new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`${this.name} did not start:\n${this.output}`)), 60_000);
      const watch = (chunk: Buffer) => {
        this.output += chunk.toString();
        if (this.output.includes('"service listening"')) {
          clearTimeout(timer);
          done();
        }
      };
      child.stdout!.on('data', watch);
      child.stderr!.on('data', watch);
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`${this.name} exited with ${code}:\n${this.output}`));
      });
    });
    await up;
  }

  /** kill -9: nothing is flushed, closed or said goodbye to. */
  async kill(): Promise<void> {
    await this.signal('SIGKILL');
  }

  async stop(): Promise<void> {
    await this.signal('SIGTERM');
  }

  private async signal(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill(signal);
    const late = setTimeout(() => child.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(late);
  }
}
