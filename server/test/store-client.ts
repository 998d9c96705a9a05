// A client of the photo store in a process of its own, so that it sends while
// the store reads and answers, as a phone does: in the test's own process the
// two would take turns on one event loop and hide the races between them.
// Reads a list of requests as JSON on stdin; writes, as JSON, what each got:
// the status and the S3 error code, or the transport error.
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';

export type StoreRequest =
  /** A form posted with fetch: the fields, then a file of `size` bytes (streamed: without a length; cut: the body stops halfway). */
  | { kind: 'form'; url: string; fields: Record<string, string>; size: number; streamed?: boolean; cut?: boolean; warm?: string }
  /** A PutObject through the SDK. */
  | { kind: 'put'; endpoint: string; bucket: string; key: string; size: number; region: string; credentials: { accessKeyId: string; secretAccessKey: string } };

export interface StoreAnswer {
  status?: number;
  code?: string;
  error?: string;
}

const codeOf = (body: string) => /<Code>([^<]*)<\/Code>/.exec(body)?.[1];
const describe = (err: unknown) => {
  const e = err as { message?: string; code?: string; cause?: { code?: string; message?: string } };
  return [e.message, e.code, e.cause?.code, e.cause?.message].filter(Boolean).join(' / ');
};

async function form(r: Extract<StoreRequest, { kind: 'form' }>): Promise<StoreAnswer> {
  // As the app does before its next upload: the photo shown, then checked again, on the kept connection.
  if (r.warm) {
    const shown = await fetch(r.warm);
    const etag = shown.headers.get('etag') ?? '';
    await shown.arrayBuffer();
    await (await fetch(r.warm, { headers: { 'if-none-match': etag } })).arrayBuffer();
  }
  const data = new FormData();
  for (const [k, v] of Object.entries(r.fields)) data.append(k, v);
  data.append('file', new Blob([Buffer.alloc(r.size)], { type: 'image/png' }), 'photo');
  const encoded = new Response(data);
  const type = encoded.headers.get('content-type')!;
  let init: RequestInit;
  if (r.cut) {
    const whole = Buffer.from(await encoded.arrayBuffer());
    init = { method: 'POST', body: whole.subarray(0, Math.floor(whole.length / 2)), headers: { 'content-type': type } };
  } else if (r.streamed) {
    init = { method: 'POST', body: encoded.body, headers: { 'content-type': type }, duplex: 'half' } as RequestInit;
  } else {
    init = { method: 'POST', body: data };
  }
  const res = await fetch(r.url, init);
  return { status: res.status, code: codeOf(await res.text()) };
}

async function put(r: Extract<StoreRequest, { kind: 'put' }>): Promise<StoreAnswer> {
  // One attempt: a broken pipe must show, not be retried away.
  const client = new S3Client({ region: r.region, endpoint: r.endpoint, forcePathStyle: true, credentials: r.credentials, maxAttempts: 1 });
  try {
    await client.send(new PutObjectCommand({ Bucket: r.bucket, Key: r.key, Body: Buffer.alloc(r.size), ContentType: 'image/png' }));
    return { status: 200 };
  } catch (err) {
    const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
    if (e.$metadata?.httpStatusCode) return { status: e.$metadata.httpStatusCode, code: e.name };
    return { error: describe(err) };
  } finally {
    client.destroy();
  }
}

const chunks: Buffer[] = [];
for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
const requests = JSON.parse(Buffer.concat(chunks).toString('utf8')) as StoreRequest[];
const answers: StoreAnswer[] = [];
for (const r of requests) {
  try {
    answers.push(r.kind === 'form' ? await form(r) : await put(r));
  } catch (err) {
    answers.push({ error: describe(err) });
  }
}
process.stdout.write(JSON.stringify(answers));
