/**
 * The server's log lines on standard output, written off the request's path:
 * lines are queued and written together while a write is under way, so a
 * busy process does not wait on its terminal or pipe for each request.
 * No line carries the password of an address (`postgres://user:…@`).
 */
import pino from 'pino';

export type LogLine = (line: string) => void;

/** `scheme://user:password@host` with the password left out. */
export function withoutCredentials(line: string): string {
  return line.replace(/([a-z][a-z0-9+.-]*:\/\/[^\s/:@]*):[^\s/@]*@/gi, '$1:***@');
}

let stdout: ReturnType<typeof pino.destination> | undefined;

function destination(): ReturnType<typeof pino.destination> {
  if (!stdout) {
    stdout = pino.destination({ dest: 1, sync: false });
    const out = stdout;
    // What is still queued goes out before the process ends.
    process.once('exit', () => {
      try {
        out.flushSync();
      } catch {
        // not yet open: nothing was written
      }
    });
  }
  return stdout;
}

/** Lines to standard output, asynchronously. */
export function stdoutLog(): LogLine {
  const out = destination();
  return (line) => void out.write(`${withoutCredentials(line)}\n`);
}

/** Resolves once every queued line is written. */
export function flushLog(): Promise<void> {
  const out = stdout;
  if (!out) return Promise.resolve();
  return new Promise((resolve) => out.flush(() => resolve()));
}
