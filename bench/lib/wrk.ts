/*
 * Drives the external `wrk` load generator and turns its outcome into figures the benchmarks can
 * compare. A run's addresses and headers become a temporary Lua script, which wrk loads and which
 * prints one tagged JSON line when the load ends. That line is picked out of wrk's ordinary output
 * and converted to requests a second and milliseconds. Callers check that wrk is there first,
 * since a run simply rejects without it.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface WrkResult {
  perSecond: number;
  /** Replies other than 2xx/3xx, and socket errors. */
  failed: number;
  /**
   * Milliseconds, as is `p99`; wrk itself reports microseconds.
   */
  p50: number;
  p99: number;
}

export interface WrkRun {
  /** Addresses taken in turn, one per request, all on one host and port. */
  urls: readonly string[];
  headers?: Record<string, string>;
  /**
   * The total over all threads, not a count for each.
   */
  connections: number;
  threads: number;
  seconds: number;
}

/** `wrk` from Debian's packages: a C client, so that the server, not the load, is measured. */
export function haveWrk(): boolean {
  try {
    execFileSync('wrk', ['--version'], { stdio: 'ignore' });
    return true;
  } catch (error) {
    // wrk prints its usage and exits 1 even for --version.
    return (error as { status?: number }).status === 1;
  }
}

export const WRK_MISSING = 'wrk is not installed: `apt-get install -y wrk` (Debian), then run again';

/**
 * A JSON string also reads as a Lua literal here: both escape quotes and backslashes alike.
 */
const quote = (text: string) => JSON.stringify(text);

/**
 * For example, 1500 `us` gives 1.5; a unit outside the table gives NaN.
 */
const toMs = (value: string, unit: string) =>
  Number(value) * ({ us: 1e-3, ms: 1, s: 1000 } as Record<string, number>)[unit]!;

/** Runs wrk with a script that rotates the paths and reports p50/p99 and errors as JSON. */
export function runWrk(run: WrkRun): Promise<WrkResult> {
  const first = new URL(run.urls[0]!);
  const paths = run.urls.map((url) => {
    const parsed = new URL(url);
    // wrk connects to the one address on its command line, and the script varies only the path.
    if (parsed.host !== first.host) throw new Error('wrk runs against one host');
    return parsed.pathname + parsed.search;
  });
  const headers = Object.entries(run.headers ?? {})
    .map(([name, value]) => `wrk.headers[${quote(name)}] = ${quote(value)}`)
    .join('\n');
  // Each wrk thread has its own Lua state, so every thread rotates through the paths with its own
  // counter.
  const script = `
${headers}
local paths = { ${paths.map(quote).join(', ')} }
local counter = 0
request = function()
  counter = counter + 1
  return wrk.format("GET", paths[(counter % #paths) + 1])
end
done = function(summary, latency, requests)
  local failed = summary.errors.status + summary.errors.connect + summary.errors.read
    + summary.errors.write + summary.errors.timeout
  io.write(string.format('WRK {"requests":%d,"micros":%d,"failed":%d,"p50":%f,"p99":%f}\\n',
    summary.requests, summary.duration, failed, latency:percentile(50), latency:percentile(99)))
end`;
  const dir = mkdtempSync(join(tmpdir(), 'freelot-wrk-'));
  const file = join(dir, 'rotate.lua');
  writeFileSync(file, script);
  return new Promise((resolve, reject) => {
    execFile(
      'wrk',
      [
        `-t${run.threads}`,
        `-c${run.connections}`,
        `-d${run.seconds}s`,
        '--timeout',
        '10s',
        '-s',
        file,
        `${first.protocol}//${first.host}/`,
      ],
      { timeout: (run.seconds + 30) * 1000 },
      (error, stdout) => {
        // Comes before the error check so that the folder goes after a failed run too.
        rmSync(dir, { recursive: true, force: true });
        if (error) return reject(error);
        const line = stdout.split('\n').find((l) => l.startsWith('WRK '));
        if (!line) return reject(new Error(`wrk printed no summary:\n${stdout}`));
        const parsed = JSON.parse(line.slice(4)) as {
          requests: number;
          micros: number;
          failed: number;
          p50: number;
          p99: number;
        };
        // 20,000 requests in 5,000,000 µs make 4,000 a second.
        resolve({
          perSecond: parsed.requests / (parsed.micros / 1e6),
          failed: parsed.failed,
          p50: toMs(String(parsed.p50), 'us'),
          p99: toMs(String(parsed.p99), 'us'),
        });
      },
    );
  });
}
