// Answering a request whose body was not read to its end (the photo store
// refuses most writes before the file arrives). A reply sent while the client
// is still sending, followed by a plain close, is often lost: the unread bytes
// turn the close into a reset, and the reset throws away what the client had
// received but not yet read, so it sees EPIPE or ECONNRESET and no reason.
// So the rest of the body is read and dropped first, up to a bound, and the
// reply then closes the connection; past the bound the reply goes out at once
// and the connection is held open a little longer, still reading and dropping,
// so that the client reads the reply and stops (a lingering close).
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface UnreadBodyLimits {
  /** Body bytes read and dropped before answering; past this the reply goes out at once. */
  drainBytes: number;
  /** The longest a client may take to send those bytes. */
  drainMs: number;
  /** How long the connection stays open after a reply sent before the body ended. */
  lingerMs: number;
}

/**
 * Readies `reply` for a request whose body may still be arriving: when it is,
 * drops what remains (within the limits) and marks the reply to close the
 * connection. Resolves when the reply may be sent.
 */
export async function settleUnreadBody(req: FastifyRequest, reply: FastifyReply, limits: UnreadBodyLimits): Promise<void> {
  const raw = req.raw;
  if (raw.complete) return;
  reply.header('connection', 'close');
  // Whatever was reading the body (the form parser) has stopped: its bytes go nowhere now.
  raw.unpipe();
  const declared = Number(raw.headers['content-length']);
  const ended = Number.isFinite(declared) && declared > limits.drainBytes ? false : await drain(raw, limits);
  if (ended) return;
  // Still arriving: dropped as it comes while the reply goes out, and after it until the connection closes.
  raw.resume();
  lingerOnClose(raw.socket, limits.lingerMs);
}

/** Reads and drops the rest of the body; true when it ended within the limits (or the connection went). */
function drain(raw: FastifyRequest['raw'], limits: UnreadBodyLimits): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let bytes = 0;
    const finish = (ended: boolean) => {
      clearTimeout(timer);
      raw.off('data', onData).off('end', onEnd).off('close', onEnd).off('error', onEnd);
      resolve(ended);
    };
    const onData = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > limits.drainBytes) finish(false);
    };
    const onEnd = () => finish(true);
    const timer = setTimeout(() => finish(false), limits.drainMs);
    raw.on('data', onData).once('end', onEnd).once('close', onEnd).once('error', onEnd);
    if (raw.readableEnded || raw.destroyed) finish(true);
    else raw.resume();
  });
}

/**
 * When the server closes this connection after the reply, it first sends its
 * end (the client sees the whole reply), then goes on reading and dropping
 * until the client closes or `ms` have passed.
 */
function lingerOnClose(socket: Socket, ms: number) {
  socket.destroySoon = function lingeringClose(this: Socket) {
    this.end();
    const close = () => {
      clearTimeout(timer);
      this.destroy();
    };
    const timer = setTimeout(close, ms);
    this.once('end', close).once('close', () => clearTimeout(timer));
    this.resume();
  };
}
