// A real SMTP server for tests (smtp-server), keeping every message it
// accepts, parsed by mailparser. It can refuse messages for a while (a
// server in trouble), or hold one without answering (a send under way).
import { once } from 'node:events';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export type SinkMode = 'accept' | 'refuse' | 'hold';

export interface Received {
  raw: string;
  mail: ParsedMail;
}

export interface SmtpSink {
  url: string;
  port: number;
  received: Received[];
  /** How the next messages are answered: accepted, refused with 451 (try again later), or held with no answer. */
  mode: SinkMode;
  /** Messages read in full and held unanswered. */
  held: number;
  /** Resolves once `count` messages have been accepted, or `held` counts that many (polled; the caller's test times out otherwise). */
  waitFor(count: number, what?: 'received' | 'held'): Promise<void>;
  close(): Promise<void>;
}

export async function startSmtpSink(port = 0): Promise<SmtpSink> {
  const sink: SmtpSink = {
    url: '',
    port: 0,
    received: [],
    mode: 'accept',
    held: 0,
    async waitFor(count, what = 'received') {
      while ((what === 'received' ? sink.received.length : sink.held) < count) await new Promise((r) => setTimeout(r, 10));
    },
    async close() {
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
  const pending = new Set<Promise<void>>();
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, done) {
      const parts: Buffer[] = [];
      stream.on('data', (c: Buffer) => parts.push(c));
      stream.on('end', () => {
        const raw = Buffer.concat(parts).toString('utf8');
        if (sink.mode === 'hold') {
          // No answer: the client waits as for a slow server, until it goes away.
          sink.held += 1;
          return;
        }
        if (sink.mode === 'refuse') return done(Object.assign(new Error('Try again later'), { responseCode: 451 }));
        const parsed = simpleParser(raw).then((mail) => {
          sink.received.push({ raw, mail });
          done();
        });
        pending.add(parsed);
        void parsed.finally(() => pending.delete(parsed));
      });
    },
  });
  server.listen(port, '127.0.0.1');
  await once(server.server, 'listening');
  sink.port = (server.server.address() as { port: number }).port;
  sink.url = `smtp://127.0.0.1:${sink.port}`;
  return sink;
}
