// The embedded photo store's S3 side, checked with forms the AWS SDK signs
// itself (with the store's key, and with keys, conditions and expiry altered):
// what S3 would refuse is refused and stores nothing; the key, the objects and
// the addresses outlive a restart; what the earlier store kept is taken over.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, createHmac } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { S3Client } from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import { createPhotoStore, type PhotoStore } from '../src/uploads/store';
import { ObjectFolder } from '../src/uploads/objects';
import { checkPostForm, signingKeyFor, type FormFields } from '../src/uploads/post-policy';
import { MAX_PHOTO_BYTES, UPLOAD_FORM_SECONDS } from '../src/uploads/rules';
import type { PhotoStoreConfig } from '../src/config';
import { openTestDb, signUp, startApp, testConfig, type TestApp, type TestDb } from './helpers';
import type { StoreAnswer, StoreRequest } from './store-client';

const BUCKET = 'quorvane-photos';
const REGION = 'eu-west-2';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

const dataDirs: string[] = [];
/** The settings of an embedded store on a data folder of its own. */
function storeSettings(): PhotoStoreConfig {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-photo-store-'));
  dataDirs.push(dir);
  return { ...testConfig().photos, localDir: join(dir, 'photos') };
}

interface Service {
  t: TestApp;
  photos: PhotoStore;
  settings: PhotoStoreConfig;
  /** The store's address on the service. */
  bucketUrl: string;
  close(): Promise<void>;
}

let tdb: TestDb;
/** How far the store's clock is ahead of the real one (the SDK signs on the real one). */
let clockAhead = 0;

async function startService(settings = storeSettings(), over: Parameters<typeof startApp>[1] = {}): Promise<Service> {
  const photos = createPhotoStore(settings, tdb.db, { now: () => new Date(Date.now() + clockAhead) });
  const t = await startApp(tdb.db, { photos: settings, ...over }, { listen: true, photos });
  return {
    t, photos, settings, bucketUrl: `${t.url}/photos/${BUCKET}`,
    async close() {
      await t.app.close();
      await photos.close();
    },
  };
}

let s: Service;
/** The store's key pair, read from where it is kept. */
let storeKey: { accessKeyId: string; secretAccessKey: string };

before(async () => {
  tdb = await openTestDb();
  s = await startService();
  const row = await tdb.db.selectFrom('service_secrets').select('value').where('name', '=', 'photo_store_key').executeTakeFirstOrThrow();
  storeKey = JSON.parse(row.value) as typeof storeKey;
});
after(async () => {
  await s.close();
  await tdb.close();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

type Conditions = NonNullable<Parameters<typeof createPresignedPost>[1]['Conditions']>;

/** A form as the service signs one, made by the SDK; any part of it can be changed. */
async function sdkForm(over: { key?: string; bucket?: string; credentials?: typeof storeKey; region?: string; conditions?: Conditions; fields?: Record<string, string>; expires?: number } = {}) {
  const client = new S3Client({ region: over.region ?? REGION, credentials: over.credentials ?? storeKey });
  try {
    const { fields } = await createPresignedPost(client, {
      Bucket: over.bucket ?? BUCKET,
      Key: over.key ?? 'uploads/ada-1.png',
      Fields: over.fields ?? { 'Content-Type': 'image/png', success_action_status: '201' },
      Conditions: over.conditions ?? [['content-length-range', 1, MAX_PHOTO_BYTES], ['eq', '$Content-Type', 'image/png'], ['eq', '$success_action_status', '201']],
      Expires: over.expires ?? UPLOAD_FORM_SECONDS,
    });
    return fields;
  } finally {
    client.destroy();
  }
}

interface Posted {
  status: number;
  body: string;
  code: string | undefined;
  message: string | undefined;
  headers: Headers;
}

function readReply(status: number, body: string, headers: Headers): Posted {
  const text = (tag: string) => new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(body)?.[1]?.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  return { status, body, headers, code: text('Code'), message: text('Message') };
}

/** Posts fields and then a file, as a browser posts the form. */
async function post(fields: Record<string, string>, file: Buffer | string, opts: { url?: string; type?: string; streamed?: boolean; fileField?: string } = {}): Promise<Posted> {
  const data = new FormData();
  for (const [k, v] of Object.entries(fields)) data.append(k, v);
  data.append(opts.fileField ?? 'file', new Blob([file], { type: opts.type ?? 'image/png' }), 'photo');
  const url = opts.url ?? s.bucketUrl;
  // Streamed: sent in chunks without a length, so the store learns the size only by reading.
  const encoded = new Response(data);
  const res = opts.streamed
    ? await fetch(url, { method: 'POST', body: encoded.body, headers: { 'content-type': encoded.headers.get('content-type')! }, duplex: 'half' } as RequestInit)
    : await fetch(url, { method: 'POST', body: data });
  return readReply(res.status, await res.text(), res.headers);
}

const objectUrl = (key: string, service = s) => `${service.bucketUrl}/${key}`;
const isStored = async (key: string, service = s) => (await fetch(objectUrl(key, service), { method: 'HEAD' })).status === 200;
/** Files being received by the folder store (on PostgreSQL the objects go to the database, and there is no such folder). */
const incoming = (service = s) => {
  const dir = join(service.settings.localDir, '_store', '.incoming');
  return existsSync(dir) ? readdirSync(dir) : [];
};
/** The keys stored in the bucket, wherever the store keeps them. */
const storedKeys = async (service = s): Promise<string[]> => {
  const dir = join(service.settings.localDir, '_store', BUCKET);
  const files = existsSync(dir) ? readdirSync(dir).map((n) => decodeURIComponent(n)) : [];
  const rows = await tdb.db.selectFrom('photo_objects').select('key').where('bucket', '=', BUCKET).execute();
  return [...files, ...rows.map((r) => r.key)];
};

test('a form signed by the SDK with the store\'s key stores the file, which reads back with its type, length and ETag', async (tt) => {
  const fields = await sdkForm({ key: 'uploads/ada-10.png' });
  const res = await post(fields, PNG);
  assert.equal(res.status, 201, res.body);
  const etag = `"${createHash('md5').update(PNG).digest('hex')}"`;
  const location = objectUrl('uploads/ada-10.png');
  assert.equal(res.headers.get('location'), location);
  assert.equal(res.headers.get('etag'), etag);
  assert.equal(
    res.body,
    `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${location}</Location><Bucket>${BUCKET}</Bucket><Key>uploads/ada-10.png</Key><ETag>&quot;${etag.slice(1, -1)}&quot;</ETag></PostResponse>`,
  );

  await tt.test('GET gives the bytes and the headers a picture on another origin needs', async () => {
    const got = await fetch(location);
    assert.equal(got.status, 200);
    assert.deepEqual(Buffer.from(await got.arrayBuffer()), PNG);
    const headers = Object.fromEntries(['content-type', 'content-length', 'etag', 'x-content-type-options', 'cross-origin-resource-policy'].map((h) => [h, got.headers.get(h)]));
    assert.deepEqual(headers, {
      'content-type': 'image/png', 'content-length': String(PNG.length), etag, 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'cross-origin',
    });
    assert.match(got.headers.get('content-security-policy') ?? '', /sandbox/, 'opened on its own, it runs nothing on the service\'s origin');
  });
  await tt.test('HEAD gives the same headers and no body', async () => {
    const head = await s.t.raw({ method: 'HEAD', url: '/photos/quorvane-photos/uploads/ada-10.png' });
    assert.equal(head.status, 200);
    assert.equal(head.headers['content-length'], String(PNG.length));
    assert.equal(head.headers.etag, etag);
    assert.equal(head.body, '');
  });
  await tt.test('an ETag the client holds is answered 304', async () => {
    const again = await fetch(location, { headers: { 'if-none-match': etag } });
    assert.equal(again.status, 304);
  });
  await tt.test('the other success statuses S3 offers', async () => {
    for (const [status, body] of [['200', ''], ['204', ''], ['', '']] as const) {
      const key = `uploads/ada-status${status || 'none'}.png`;
      const f = await sdkForm({ key, fields: { 'Content-Type': 'image/png', success_action_status: status }, conditions: [['starts-with', '$success_action_status', '']] });
      const r = await post(f, PNG);
      assert.equal(r.status, Number(status || 204), `success_action_status "${status}"`);
      assert.equal(r.body, body);
      assert.equal(r.headers.get('location'), objectUrl(key));
    }
  });
});

test('what S3 would refuse for the policy is refused as S3 refuses it, and stores nothing', async (tt) => {
  const otherSecret = { accessKeyId: storeKey.accessKeyId, secretAccessKey: 'x'.repeat(40) };
  const otherId = { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: storeKey.secretAccessKey };
  const withField = (f: Record<string, string>, name: string, value: string | undefined) => {
    const copy = { ...f };
    if (value === undefined) delete copy[name];
    else copy[name] = value;
    return copy;
  };
  /** label, the key nothing must be stored under, the form and file, the status and code S3 answers, a part of its message. */
  const cases: [string, string, () => Promise<{ fields: Record<string, string>; file?: Buffer | string; type?: string; streamed?: boolean; url?: string; fileField?: string }>, number, string, RegExp?][] = [
    ['no policy at all (an unsigned form)', 'uploads/r1.png', async () => ({ fields: { key: 'uploads/r1.png', 'Content-Type': 'image/png' } }), 403, 'AccessDenied'],
    ['the signature changed', 'uploads/r2.png', async () => {
      const f = await sdkForm({ key: 'uploads/r2.png' });
      return { fields: { ...f, 'X-Amz-Signature': f['X-Amz-Signature'].replace(/^./, (c) => (c === '0' ? '1' : '0')) } };
    }, 403, 'SignatureDoesNotMatch'],
    ['no signature', 'uploads/r3.png', async () => ({ fields: withField(await sdkForm({ key: 'uploads/r3.png' }), 'X-Amz-Signature', undefined) }), 400, 'InvalidArgument', /x-amz-signature/],
    ['signed with another secret', 'uploads/r4.png', async () => ({ fields: await sdkForm({ key: 'uploads/r4.png', credentials: otherSecret }) }), 403, 'SignatureDoesNotMatch'],
    ['a credential that is not the store\'s key', 'uploads/r5.png', async () => ({ fields: await sdkForm({ key: 'uploads/r5.png', credentials: otherId }) }), 403, 'InvalidAccessKeyId'],
    ['signed for another region', 'uploads/r6.png', async () => ({ fields: await sdkForm({ key: 'uploads/r6.png', region: 'us-east-1' }) }), 400, 'AuthorizationQueryParametersError', /region/],
    ['a policy whose expiry has passed', 'uploads/r7.png', async () => {
      const f = await sdkForm({ key: 'uploads/r7.png' });
      clockAhead = (UPLOAD_FORM_SECONDS + 1) * 1000;
      return { fields: f };
    }, 403, 'AccessDenied', /Policy expired/],
    ['a key other than the policy\'s', 'uploads/r8-other.png', async () => ({ fields: { ...(await sdkForm({ key: 'uploads/r8.png' })), key: 'uploads/r8-other.png' } }), 403, 'AccessDenied', /Policy Condition failed: \{"key":"uploads\/r8.png"\}/],
    ['a Content-Type other than the policy\'s', 'uploads/r9.png', async () => ({
      fields: { ...(await sdkForm({ key: 'uploads/r9.png' })), 'Content-Type': 'text/html' }, file: '<script>alert(1)</script>', type: 'text/html',
    }), 403, 'AccessDenied', /Content-Type/],
    ['a type outside a starts-with condition', 'uploads/r10.png', async () => ({
      fields: await sdkForm({ key: 'uploads/r10.png', fields: { 'Content-Type': 'text/html' }, conditions: [['starts-with', '$Content-Type', 'image/']] }), type: 'text/html',
    }), 403, 'AccessDenied', /starts-with/],
    ['a key outside a starts-with condition', 'elsewhere/r11.png', async () => ({
      fields: { ...(await sdkForm({ key: 'uploads/r11.png', conditions: [['starts-with', '$key', 'uploads/']] })), key: 'elsewhere/r11.png' },
    }), 403, 'AccessDenied', /Policy Condition failed/],
    ['a policy for another bucket', 'uploads/r12.png', async () => ({ fields: await sdkForm({ key: 'uploads/r12.png', bucket: 'another-bucket' }) }), 403, 'AccessDenied', /"bucket":"another-bucket"/],
    ['a file over the policy\'s maximum', 'uploads/r13.png', async () => ({
      fields: await sdkForm({ key: 'uploads/r13.png', conditions: [['content-length-range', 1, 100]] }), file: Buffer.alloc(101),
    }), 400, 'EntityTooLarge'],
    ['a file under the policy\'s minimum', 'uploads/r14.png', async () => ({
      fields: await sdkForm({ key: 'uploads/r14.png', conditions: [['content-length-range', 10, 100]] }), file: Buffer.alloc(9),
    }), 400, 'EntityTooSmall'],
    ['an empty file under the service\'s own form', 'uploads/r15.png', async () => ({ fields: await sdkForm({ key: 'uploads/r15.png' }), file: Buffer.alloc(0) }), 400, 'EntityTooSmall'],
    ['6 MB under the service\'s own form', 'uploads/r16.png', async () => ({ fields: await sdkForm({ key: 'uploads/r16.png' }), file: Buffer.alloc(6 * 1024 * 1024) }), 400, 'EntityTooLarge'],
    ['6 MB sent without a length, stopped while streaming', 'uploads/r17.png', async () => ({
      fields: await sdkForm({ key: 'uploads/r17.png' }), file: Buffer.alloc(6 * 1024 * 1024), streamed: true,
    }), 400, 'EntityTooLarge'],
    ['a field the policy does not name', 'uploads/r18.png', async () => ({ fields: { ...(await sdkForm({ key: 'uploads/r18.png' })), 'x-amz-meta-owner': 'eve' } }), 403, 'AccessDenied', /Extra input fields: x-amz-meta-owner/],
    ['a field given twice', 'uploads/r19.png', async () => ({ fields: { ...(await sdkForm({ key: 'uploads/r19.png' })), KEY: 'uploads/r19.png' } }), 400, 'InvalidArgument'],
    ['no key field', 'uploads/r20.png', async () => ({ fields: withField(await sdkForm({ key: 'uploads/r20.png' }), 'key', undefined) }), 400, 'InvalidArgument', /key/],
    ['a signed key with a ".." segment', 'uploads/../r21.png', async () => ({ fields: await sdkForm({ key: 'uploads/../r21.png' }) }), 400, 'InvalidArgument'],
    ['a signed key with a NUL', 'uploads/r22\u0000.png', async () => ({ fields: await sdkForm({ key: 'uploads/r22\u0000.png' }) }), 400, 'InvalidArgument'],
    ['a signed absolute key', '/etc/r23.png', async () => ({ fields: await sdkForm({ key: '/etc/r23.png' }) }), 400, 'InvalidArgument'],
    ['a redirect after the upload', 'uploads/r24.png', async () => ({
      fields: await sdkForm({ key: 'uploads/r24.png', fields: { 'Content-Type': 'image/png', success_action_status: '201', success_action_redirect: 'https://evil.example/' } }),
    }), 501, 'NotImplemented'],
    ['an old-style (V2) signature', 'uploads/r25.png', async () => ({
      fields: { key: 'uploads/r25.png', AWSAccessKeyId: storeKey.accessKeyId, Policy: 'e30=', Signature: 'x' },
    }), 400, 'InvalidRequest'],
    ['no file', 'uploads/r26.png', async () => ({ fields: await sdkForm({ key: 'uploads/r26.png' }), fileField: 'picture' }), 400, 'InvalidArgument', /exactly one file/],
    ['a bucket the store does not have', 'uploads/r27.png', async () => ({ fields: await sdkForm({ key: 'uploads/r27.png', bucket: 'another-bucket' }), url: `${s.t.url}/photos/another-bucket` }), 404, 'NoSuchBucket'],
  ];
  for (const [label, key, make, status, code, message] of cases) {
    await tt.test(label, async () => {
      try {
        const { fields, file, type, streamed, url, fileField } = await make();
        const res = await post(fields, file ?? PNG, { type, streamed, url, fileField });
        assert.equal(res.status, status, res.body);
        assert.equal(res.code, code, res.body);
        assert.match(res.headers.get('content-type') ?? '', /application\/xml/);
        if (message) assert.match(res.message ?? '', message);
      } finally {
        clockAhead = 0;
      }
      // Keys no address can name are looked for in the folder below.
      if (/^[a-z0-9/.-]+$/.test(key) && !key.includes('..')) assert.equal(await isStored(key), false, 'nothing is stored under the key');
      assert.deepEqual(incoming(), [], 'no part of the file is left behind');
    });
  }
  await tt.test('the refused keys above left no object anywhere in the store', async () => {
    const names = await storedKeys();
    assert.deepEqual(names.filter((n) => /r\d+/.test(n)), []);
  });
});

test('past the maximum the store stops reading: a huge file is refused without being received', async () => {
  const boundary = 'quorvane-boundary';
  const fields = await sdkForm({ key: 'uploads/huge-1.png' });
  const head = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('')
    + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo"\r\nContent-Type: image/png\r\n\r\n`;
  const total = 256 * 1024 * 1024;
  const chunk = Buffer.alloc(256 * 1024);
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(Buffer.from(head));
    },
    pull(controller) {
      if (sent >= total) {
        controller.enqueue(Buffer.from(`\r\n--${boundary}--\r\n`));
        controller.close();
        return;
      }
      sent += chunk.length;
      controller.enqueue(chunk);
    },
  });
  const res = await fetch(s.bucketUrl, { method: 'POST', body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, duplex: 'half' } as RequestInit);
  const reply = readReply(res.status, await res.text(), res.headers);
  assert.equal(reply.code, 'EntityTooLarge');
  assert.ok(sent < total / 4, `${sent} of ${total} bytes were taken from the client`);
  assert.equal(await isStored('uploads/huge-1.png'), false);
});

test('every refusal reaches the client, however much of the body is still coming, and stores nothing', async (tt) => {
  // A refusal sent while the client is still sending, followed by a plain close, is lost to the reset on
  // some runs and not others: each case is sent many times, by a client in a process of its own.
  const warm = await post(await sdkForm({ key: 'uploads/race-warm.png' }), PNG);
  assert.equal(warm.status, 201);
  const warmUrl = warm.headers.get('location')!;
  const badSignature = async (key: string) => {
    const f = await sdkForm({ key });
    return { ...f, 'X-Amz-Signature': f['X-Amz-Signature'].replace(/^./, (c) => (c === '0' ? '1' : '0')) };
  };
  const MB = 1024 * 1024;
  type Form = Omit<Extract<StoreRequest, { kind: 'form' }>, 'kind' | 'url' | 'fields' | 'warm'> & { fields: (key: string) => Promise<Record<string, string>> };
  /** label, how often, the form, the status and code. */
  const forms: [string, number, Form, number, string][] = [
    ['an unsigned tiny form', 30, { fields: async (key) => ({ key, 'Content-Type': 'image/png' }), size: PNG.length }, 403, 'AccessDenied'],
    ['a bad signature', 30, { fields: badSignature, size: PNG.length }, 403, 'SignatureDoesNotMatch'],
    ['a bad signature on a 4 MB file', 10, { fields: badSignature, size: 4 * MB }, 403, 'SignatureDoesNotMatch'],
    ['a file just over the limit', 10, { fields: (key) => sdkForm({ key }), size: MAX_PHOTO_BYTES + 1 }, 400, 'EntityTooLarge'],
    ['a file just over the limit, sent without a length', 10, { fields: (key) => sdkForm({ key }), size: MAX_PHOTO_BYTES + 1, streamed: true }, 400, 'EntityTooLarge'],
    ['6 MB', 10, { fields: (key) => sdkForm({ key }), size: 6 * MB }, 400, 'EntityTooLarge'],
    ['6 MB, sent without a length', 10, { fields: (key) => sdkForm({ key }), size: 6 * MB, streamed: true }, 400, 'EntityTooLarge'],
    ['40 MB', 6, { fields: (key) => sdkForm({ key }), size: 40 * MB }, 400, 'EntityTooLarge'],
    ['40 MB, sent without a length', 6, { fields: (key) => sdkForm({ key }), size: 40 * MB, streamed: true }, 400, 'EntityTooLarge'],
    ['a body cut off halfway through the file', 10, { fields: (key) => sdkForm({ key }), size: MB, cut: true }, 400, 'MalformedPOSTRequest'],
  ];
  // The SDK's own writes (PutObject) are refused as S3 refuses an unsigned write.
  const puts: [string, number, number][] = [
    ['a tiny object', 30, PNG.length],
    ['6 MB', 10, 6 * MB],
    ['40 MB', 6, 40 * MB],
  ];

  const requests: StoreRequest[] = [];
  const expected: { label: string; key: string; answer: string }[] = [];
  for (const [n, [label, times, { fields, ...form }, status, code]] of forms.entries()) {
    for (let i = 0; i < times; i += 1) {
      const key = `uploads/race-${n}-${i}.png`;
      requests.push({ kind: 'form', url: s.bucketUrl, fields: await fields(key), warm: warmUrl, ...form });
      expected.push({ label: `fetch: ${label}`, key, answer: `${status} ${code}` });
    }
  }
  for (const [label, times, size] of puts) {
    for (let i = 0; i < times; i += 1) {
      const key = `uploads/sdk-put-${size}-${i}.png`;
      requests.push({ kind: 'put', endpoint: `${s.t.url}/photos`, bucket: BUCKET, key, size, region: REGION, credentials: storeKey });
      expected.push({ label: `SDK PutObject: ${label}`, key, answer: '403 AccessDenied' });
    }
  }

  const answers = await runStoreClient(requests);
  for (const label of new Set(expected.map((e) => e.label))) {
    await tt.test(label, async () => {
      const mine = expected.flatMap((e, i) => (e.label === label ? [{ ...e, got: answers[i] }] : []));
      assert.deepEqual(
        mine.map(({ got }) => got.error ?? `${got.status} ${got.code}`),
        mine.map(({ answer }) => answer),
        'every try gets the store\'s own answer',
      );
      for (const { key } of mine) assert.equal(await isStored(key), false, key);
    });
  }
  await tt.test('no part of a file is left behind', () => assert.deepEqual(incoming(), []));
});

/** Sends the requests from a client process on the same Node as this test; answers what each got. */
async function runStoreClient(requests: StoreRequest[]): Promise<StoreAnswer[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'store-client.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
  });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stdin.end(JSON.stringify(requests));
  const [code] = (await once(child, 'exit')) as [number | null];
  assert.equal(code, 0, 'the client process ends well');
  return JSON.parse(out) as StoreAnswer[];
}

test('a form is good for its own key and until its expiry, and for nothing else', async (tt) => {
  const fields = await sdkForm({ key: 'uploads/ada-20.png' });
  await tt.test('just before the expiry it still writes', async () => {
    clockAhead = (UPLOAD_FORM_SECONDS - 5) * 1000;
    try {
      assert.equal((await post(fields, PNG)).status, 201);
    } finally {
      clockAhead = 0;
    }
  });
  await tt.test('reused for another key, it writes nothing', async () => {
    for (const key of ['uploads/ada-21.png', 'uploads/eve-20.png', 'uploads/ada-20.png/x']) {
      const res = await post({ ...fields, key }, PNG);
      assert.equal(res.status, 403, key);
      assert.equal(await isStored(key), false, key);
    }
  });
});

test('writes other than a signed form are refused as S3 refuses an unsigned one; nothing is changed', async (tt) => {
  assert.equal((await post(await sdkForm({ key: 'uploads/keep-1.png' }), PNG)).status, 201);
  const cases: [string, string, string, number, string][] = [
    ['PUT of an object', 'PUT', '/photos/quorvane-photos/uploads/keep-1.png', 403, 'AccessDenied'],
    ['PUT of a new object', 'PUT', '/photos/quorvane-photos/uploads/new-1.png', 403, 'AccessDenied'],
    ['DELETE of an object', 'DELETE', '/photos/quorvane-photos/uploads/keep-1.png', 403, 'AccessDenied'],
    ['DELETE of the bucket', 'DELETE', '/photos/quorvane-photos', 403, 'AccessDenied'],
    ['POST to an object', 'POST', '/photos/quorvane-photos/uploads/keep-1.png', 405, 'MethodNotAllowed'],
    ['a POST that is not a form', 'POST', '/photos/quorvane-photos', 412, 'PreconditionFailed'],
    ['listing the bucket', 'GET', '/photos/quorvane-photos', 403, 'AccessDenied'],
  ];
  for (const [label, method, path, status, code] of cases) {
    await tt.test(label, async () => {
      const res = await fetch(`${s.t.url}${path}`, { method, body: method === 'GET' ? undefined : '<script>alert(1)</script>', headers: { 'content-type': 'text/html' } });
      const reply = readReply(res.status, await res.text(), res.headers);
      assert.equal(reply.status, status);
      assert.equal(reply.code, code, reply.body);
    });
  }
  const kept = await fetch(objectUrl('uploads/keep-1.png'));
  assert.deepEqual(Buffer.from(await kept.arrayBuffer()), PNG, 'the object is as it was');
  assert.equal(await isStored('uploads/new-1.png'), false);
});

test('reads never reach outside the store\'s folder', async (tt) => {
  mkdirSync(join(s.settings.localDir, '_store'), { recursive: true });
  writeFileSync(join(s.settings.localDir, 'secret.txt'), 'not a photo');
  writeFileSync(join(s.settings.localDir, '_store', 'secret.txt'), 'not a photo');
  const paths = [
    '/photos/quorvane-photos/..%2Fsecret.txt',
    '/photos/quorvane-photos/..%2F..%2Fsecret.txt',
    '/photos/quorvane-photos/uploads%2F..%2F..%2F..%2Fsecret.txt',
    '/photos/quorvane-photos/../secret.txt',
    '/photos/quorvane-photos/%2Fetc%2Fpasswd',
    '/photos/quorvane-photos/secret.txt%00.png',
    '/photos/..%2Fsecret.txt/x',
    '/photos/quorvane-photos/%E0%A4%A',
  ];
  for (const url of paths) {
    await tt.test(url, async () => {
      const res = await s.t.raw({ method: 'GET', url });
      assert.ok(res.status === 404 || res.status === 400, `${res.status} ${res.body}`);
      assert.doesNotMatch(res.body, /not a photo|root:/);
    });
  }
});

test('multipart bodies are parsed by the photo store alone', async () => {
  const data = new FormData();
  data.append('username', 'ada');
  data.append('password', 'correct-horse');
  const res = await fetch(`${s.t.url}/api/login`, { method: 'POST', body: data });
  assert.equal(res.status, 415);
});

test('with CORS_ORIGINS, a page on an allowed origin can post the form and read where the photo went', async () => {
  const web = await startService(storeSettings(), { corsOrigins: ['http://localhost:8081'] });
  try {
    const data = new FormData();
    for (const [k, v] of Object.entries(await sdkForm({ key: 'uploads/ada-30.png' }))) data.append(k, v);
    data.append('file', new Blob([PNG], { type: 'image/png' }), 'photo');
    const res = await fetch(web.bucketUrl, { method: 'POST', body: data, headers: { origin: 'http://localhost:8081' } });
    assert.equal(res.status, 201);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.deepEqual(res.headers.get('access-control-expose-headers')?.split(/,\s*/).sort(), ['ETag', 'Location']);
  } finally {
    await web.close();
  }
});

test('the store outlives a restart: the same photo at the same address, and a form signed before still writes', async () => {
  const first = await startService();
  const u = await signUp(first.t);
  const before = (await first.t.call('profileImageUpload', u.token, { object_name: `${u.username}-1.png`, mime: 'image/png' })).json as { url: string; fields: Record<string, string> };
  const later = (await first.t.call('profileImageUpload', u.token, { object_name: `${u.username}-2.png`, mime: 'image/png' })).json as { url: string; fields: Record<string, string> };
  const posted = await post(before.fields, PNG, { url: before.url });
  assert.equal(posted.status, 201);
  const location = posted.headers.get('location')!;
  assert.equal(((await first.t.call('updateUserPhoto', u.token, { profile_image_url: location })).json as { status: string }).status, 'success');
  await first.close();

  const second = await startService(first.settings);
  try {
    const moved = (url: string) => url.replace(first.t.url!, second.t.url!);
    const me = (await second.t.call('currentUser', u.token)).json as { profile_image_url: string };
    assert.equal(me.profile_image_url, moved(location), 'the same path, on the origin of this request');
    const photo = await fetch(me.profile_image_url);
    assert.equal(photo.status, 200);
    assert.deepEqual(Buffer.from(await photo.arrayBuffer()), PNG);
    const reused = await post(later.fields, PNG, { url: moved(later.url) });
    assert.equal(reused.status, 201, reused.body);
  } finally {
    await second.close();
  }
});

/** Writes an object as the earlier store (an S3 server on loopback) kept one: bytes, MD5 and metadata beside each other. */
function oldStoreObject(photosDir: string, key: string, body: Buffer, type?: string) {
  const parts = key.split('/');
  const name = parts.pop()!;
  const dir = join(photosDir, BUCKET, ...parts);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}._S3rver_object`), body);
  writeFileSync(join(dir, `${name}._S3rver_object.md5`), createHash('md5').update(body).digest('hex'));
  if (type) writeFileSync(join(dir, `${name}._S3rver_metadata.json`), JSON.stringify({ 'content-type': type }, null, 2));
}

test('the earlier store\'s objects and addresses are taken over once, at start', async (tt) => {
  const settings = storeSettings();
  oldStoreObject(settings.localDir, 'uploads/grace-1767225600.png', PNG, 'image/png');
  oldStoreObject(settings.localDir, 'uploads/untyped-1.png', Buffer.from('x'));
  writeFileSync(join(settings.localDir, BUCKET, '._S3rver_cors.xml'), '<CORSConfiguration/>');
  const setup = await startService(storeSettings());
  const grace = await signUp(setup.t, { username: `grace${Date.now() % 100000}` });
  const keep = await signUp(setup.t);
  const remote = await signUp(setup.t);
  await setup.close();
  const setPhoto = (username: string, url: string) => tdb.db.updateTable('users').set({ profile_image_url: url }).where('username', '=', username).execute();
  await setPhoto(grace.username, 'http://127.0.0.1:41234/quorvane-photos/uploads/grace-1767225600.png');
  await setPhoto(keep.username, 'https://cdn.example/quorvane-photos/uploads/keep-1.png');
  await setPhoto(remote.username, 'http://127.0.0.1:41234/another-bucket/uploads/remote-1.png');
  const photoOf = async (username: string) =>
    (await tdb.db.selectFrom('users').select('profile_image_url').where('username', '=', username).executeTakeFirstOrThrow()).profile_image_url;

  const first = await startService(settings);
  try {
    await tt.test('the object is served at the new address with its type', async () => {
      const res = await fetch(objectUrl('uploads/grace-1767225600.png', first));
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/png');
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), PNG);
      const untyped = await fetch(objectUrl('uploads/untyped-1.png', first));
      assert.equal(untyped.headers.get('content-type'), 'binary/octet-stream', 'the earlier store\'s type for an object sent without one');
    });
    await tt.test('the address is rewritten, and only those of the earlier store\'s bucket', async () => {
      assert.equal(await photoOf(grace.username), '/photos/quorvane-photos/uploads/grace-1767225600.png');
      assert.equal(await photoOf(keep.username), 'https://cdn.example/quorvane-photos/uploads/keep-1.png');
      assert.equal(await photoOf(remote.username), 'http://127.0.0.1:41234/another-bucket/uploads/remote-1.png');
      const me = (await first.t.call('currentUser', grace.token)).json as { profile_image_url: string };
      assert.equal(me.profile_image_url, objectUrl('uploads/grace-1767225600.png', first));
    });
    await tt.test('the earlier store\'s files are gone', () => {
      assert.equal(existsSync(join(settings.localDir, BUCKET)), false);
    });
  } finally {
    await first.close();
  }

  await tt.test('a second start changes nothing', async () => {
    const again = createPhotoStore(settings, tdb.db);
    try {
      assert.deepEqual(await again.embedded!.start(), { moved: 0, left: [], rewritten: 0 });
      assert.equal(await photoOf(grace.username), '/photos/quorvane-photos/uploads/grace-1767225600.png');
      assert.deepEqual(await again.head('uploads/grace-1767225600.png'), { size: PNG.length, type: 'image/png' });
    } finally {
      await again.close();
    }
  });
});

test('with a real bucket (S3_ENDPOINT, here on loopback) nothing is taken over or rewritten, and the service serves no store', async () => {
  const settings = storeSettings();
  oldStoreObject(settings.localDir, 'uploads/real-1.png', PNG, 'image/png');
  const u = await signUp(s.t);
  const address = 'http://127.0.0.1:9000/quorvane-photos/uploads/real-1.png';
  await tdb.db.updateTable('users').set({ profile_image_url: address }).where('username', '=', u.username).execute();
  const real = { ...settings, endpoint: 'http://127.0.0.1:9000', accessKeyId: 'id', secretAccessKey: 'secret' };
  const t = await startApp(tdb.db, { photos: real });
  try {
    assert.equal(((await t.call('currentUser', u.token)).json as { profile_image_url: string }).profile_image_url, address);
    assert.equal(existsSync(join(settings.localDir, BUCKET, 'uploads', 'real-1.png._S3rver_object')), true);
    assert.equal((await t.raw({ method: 'GET', url: '/photos/quorvane-photos/uploads/real-1.png' })).status, 404);
  } finally {
    await t.app.close();
  }
});

test('an upload cut off or refused midway leaves the object that was under its key as it was, and a start clears what a stopped process left', async (tt) => {
  assert.equal((await post(await sdkForm({ key: 'uploads/cut-1.png' }), PNG)).status, 201);
  const unchanged = async () => {
    const res = await fetch(objectUrl('uploads/cut-1.png'));
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), PNG);
  };
  await tt.test('refused past the maximum while streaming', async () => {
    assert.equal((await post(await sdkForm({ key: 'uploads/cut-1.png' }), Buffer.alloc(MAX_PHOTO_BYTES + 1), { streamed: true })).code, 'EntityTooLarge');
    await unchanged();
    assert.deepEqual(incoming(), []);
  });
  await tt.test('cut off mid-file', async () => {
    const data = new FormData();
    for (const [k, v] of Object.entries(await sdkForm({ key: 'uploads/cut-1.png' }))) data.append(k, v);
    data.append('file', new Blob([Buffer.alloc(1024 * 1024)], { type: 'image/png' }), 'photo');
    const encoded = new Response(data);
    const type = encoded.headers.get('content-type')!;
    const whole = Buffer.from(await encoded.arrayBuffer());
    const url = new URL(s.bucketUrl);
    await new Promise<void>((done) => {
      const req = request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': type, 'content-length': whole.length } });
      req.on('error', () => done());
      req.write(whole.subarray(0, whole.length / 2), () => setImmediate(() => req.destroy()));
      req.on('close', () => done());
    });
    // The store notices the cut when the connection closes; the next request is answered after that.
    for (let i = 0; i < 50 && incoming().length > 0; i += 1) await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(incoming(), []);
    await unchanged();
  });
  await tt.test('a start removes old half-received files and leaves recent ones', async () => {
    const settings = storeSettings();
    const folder = new ObjectFolder(settings.localDir, BUCKET);
    await folder.prepare();
    const dir = join(settings.localDir, '_store', '.incoming');
    writeFileSync(join(dir, 'old.part'), 'half');
    writeFileSync(join(dir, 'new.part'), 'half');
    const hoursAgo = new Date(Date.now() - 2 * 60 * 60_000);
    utimesSync(join(dir, 'old.part'), hoursAgo, hoursAgo);
    await folder.prepare();
    assert.deepEqual(readdirSync(dir), ['new.part']);
  });
});

test('policy documents S3 cannot read are refused, when signed with the store\'s key', async (tt) => {
  const sign = (doc: unknown) => {
    const policy = Buffer.from(typeof doc === 'string' ? doc : JSON.stringify(doc)).toString('base64');
    const date = '20261224';
    const fields: FormFields = new Map();
    const put = (name: string, value: string) => fields.set(name.toLowerCase(), { name, value });
    put('key', 'uploads/p.png');
    put('Policy', policy);
    put('X-Amz-Algorithm', 'AWS4-HMAC-SHA256');
    put('X-Amz-Credential', `${storeKey.accessKeyId}/${date}/${REGION}/s3/aws4_request`);
    put('X-Amz-Date', `${date}T000000Z`);
    put('X-Amz-Signature', createHmac('sha256', signingKeyFor(storeKey.secretAccessKey, date, REGION)).update(policy).digest('hex'));
    return fields;
  };
  const expiration = new Date(Date.now() + 60_000).toISOString();
  const cases: [string, unknown, RegExp][] = [
    ['not JSON', '{"expiration":', /Invalid JSON/],
    ['no expiration', { conditions: [] }, /missing expiration/],
    ['an expiration that is not a date', { expiration: 'tomorrow', conditions: [] }, /expiration/],
    ['no conditions', { expiration }, /missing conditions/],
    ['a condition of two fields', { expiration, conditions: [{ key: 'uploads/p.png', acl: 'public-read' }] }, /exactly one property/],
    ['an unknown operation', { expiration, conditions: [['ends-with', '$key', '.png']] }, /Invalid Condition/],
    ['a range the wrong way round', { expiration, conditions: [['content-length-range', 10, 1]] }, /content-length-range/],
  ];
  for (const [label, doc, message] of cases) {
    await tt.test(label, () => {
      assert.throws(
        () => checkPostForm({ bucket: BUCKET, fields: sign(doc), signing: { ...storeKey, region: REGION }, now: new Date(), maxObjectBytes: MAX_PHOTO_BYTES }),
        (err: { status?: number; code?: string; message?: string }) => err.status === 400 && err.code === 'InvalidPolicyDocument' && message.test(err.message ?? ''),
      );
    });
  }
});
