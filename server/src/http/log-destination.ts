// Where the service's log lines go when no stream is given: standard output,
// written in one piece every few milliseconds rather than one write a line.
// A write to a pipe (a container's log, journald) costs several times what
// making the line does; under load hundreds of access lines now share one.
// Nothing is ever in flight in the background: the lines are held in memory
// and then written synchronously, so whatever is held when the process ends
// (SIGTERM's exit, process.exit, an uncaught error) is written out by the
// exit handlers below, and no line is lost.
import { writeSync } from 'node:fs';

/** Held text past which it is written at once. */
const MOST_HELD = 1 << 16;

/** The longest a line is held before it is written. */
const HOLD_MS = 10;

/** Milliseconds to wait when the reader has the pipe full. */
const FULL_PIPE_WAIT_MS = 1;

export class BufferedOutput {
  // Held as bytes, not as strings: a line copied in here is garbage at once, so the
  // collector never carries a burst of held lines from one young generation to the next.
  private readonly held = Buffer.allocUnsafe(MOST_HELD);
  private used = 0;
  private scheduled = false;
  /** Set when nobody reads any more (EPIPE): the lines have nowhere to go. */
  private gone = false;
  private readonly pause = new Int32Array(new SharedArrayBuffer(4));

  constructor(private readonly fd: number) {}

  write(line: string): boolean {
    if (this.gone) return true;
    // A UTF-16 unit is at most three bytes of UTF-8.
    if (this.used + line.length * 3 > MOST_HELD) {
      this.flushSync();
      if (line.length * 3 > MOST_HELD) {
        this.writeAll(Buffer.from(line, 'utf8'));
        return true;
      }
    }
    this.used += this.held.write(line, this.used, 'utf8');
    if (!this.scheduled) {
      this.scheduled = true;
      // Not holding the process up: on its way out the exit handlers write what is held.
      setTimeout(this.writeHeld, HOLD_MS).unref();
    }
    return true;
  }

  private readonly writeHeld = () => {
    this.scheduled = false;
    this.flushSync();
  };

  /** Writes everything held, now; pino calls it too (after a fatal line). */
  flushSync(): void {
    if (this.used === 0) return;
    const used = this.used;
    this.used = 0;
    this.writeAll(this.held.subarray(0, used));
  }

  private writeAll(bytes: Buffer): void {
    let data = bytes;
    while (data.length > 0 && !this.gone) {
      try {
        data = data.subarray(writeSync(this.fd, data));
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'EPIPE') this.gone = true;
        else if (code === 'EAGAIN') Atomics.wait(this.pause, 0, 0, FULL_PIPE_WAIT_MS);
        else throw err;
      }
    }
  }
}

let stdout: BufferedOutput | undefined;

/** The process's one buffered standard output, flushed on exit and on a crash. */
export function bufferedStdout(): BufferedOutput {
  if (stdout) return stdout;
  const out = new BufferedOutput(1);
  const flush = () => {
    try {
      out.flushSync();
    } catch {
      // Ending anyway: nothing more can be done with a line that cannot be written.
    }
  };
  process.on('exit', flush);
  // Before Node reports the error and ends, whatever the handlers: the lines of the requests before it go first.
  process.on('uncaughtExceptionMonitor', flush);
  stdout = out;
  return out;
}
