import { connect, createServer } from 'node:net';
import { startServiceProcess, type ServiceProcess as RunningProcess } from './service-process.js';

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
export async function listening(port: number, ms = 30_000, host = '127.0.0.1'): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    const open = await new Promise<boolean>((done) => {
      const socket = connect(port, host);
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

/** Four free ports, one for each of a service process's listeners. */
export async function freeServicePorts(): Promise<ServicePorts> {
  return { api: await freePort(), photo: await freePort(), chat: await freePort(), static: await freePort() };
}

/** How `npm start` runs the service: the TypeScript sources. */
export const sourceArgs = ['--import', 'tsx', 'src/main.ts'];
/** How production runs it (`npm run start:production`): the compiled files of `npm run build`. */
export const compiledArgs = ['--enable-source-maps', '--conditions=compiled', 'dist/main.js'];

/** One service process, on ports that stay its own across restarts. */
export class ServiceProcess {
  private running?: RunningProcess;
  private gone = false;

  constructor(
    readonly name: string,
    readonly ports: ServicePorts,
    private readonly env: NodeJS.ProcessEnv,
    private readonly args: string[] = sourceArgs,
  ) {}

  /** Started and not exited since. */
  get alive(): boolean {
    return this.running !== undefined && !this.gone;
  }

  /** The running process's log lines, its exit among them. */
  get current(): RunningProcess | undefined {
    return this.running;
  }

  url(port: keyof ServicePorts): string {
    return `http://127.0.0.1:${this.ports[port]}`;
  }

  async start(): Promise<void> {
    if (this.running && !this.gone) return;
    this.gone = false;
    this.running = await startServiceProcess({
      name: this.name,
      args: this.args,
      env: {
        ...this.env,
        API_PORT: String(this.ports.api),
        PHOTO_PORT: String(this.ports.photo),
        CHAT_PORT: String(this.ports.chat),
        STATIC_PORT: String(this.ports.static),
      },
    });
    const started = this.running;
    void started.exited.then(() => {
      if (this.running === started) this.gone = true;
    });
  }

  /** kill -9: nothing is flushed, closed or said goodbye to. */
  async kill(): Promise<void> {
    await this.signal('SIGKILL');
  }

  async stop(): Promise<void> {
    await this.signal('SIGTERM');
  }

  async signal(signal: NodeJS.Signals): Promise<void> {
    const running = this.running;
    if (!running) return;
    running.signal(signal);
    const late = setTimeout(() => running.signal('SIGKILL'), 15_000);
    await running.exited;
    clearTimeout(late);
  }
}
