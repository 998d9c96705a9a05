// Whether a browser-form upload (S3's POST Object with a SigV4 POST policy)
// may write, decided as S3 decides it: the signature over the policy under the
// store's key, the policy's expiry, every condition met by the form, and no
// form field that the policy does not name. Pure: the clock is passed in.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { checkKey } from './objects';
import {
  accessDenied,
  invalidPolicy,
  missingField,
  policyRefused,
  S3Error,
} from './s3-errors';

export interface SigningKey {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

/** The form's fields before the file, by lowercased name (names are case-insensitive, values are not). */
export type FormFields = Map<string, { name: string; value: string }>;

export interface AcceptedPost {
  key: string;
  /** The stored object's type: the form's Content-Type, S3's default without one. */
  contentType: string;
  /** The size range the file must fall in, in bytes. */
  minSize: number;
  maxSize: number;
  successStatus: 200 | 201 | 204;
}

/** Form fields S3 lets through without a condition. */
const EXEMPT = new Set(['policy', 'x-amz-signature', 'file']);
const isExempt = (name: string) => EXEMPT.has(name) || name.startsWith('x-ignore-');

const ALGORITHM = 'AWS4-HMAC-SHA256';
const DEFAULT_TYPE = 'binary/octet-stream';

type Condition =
  | { kind: 'eq' | 'starts-with'; field: string; value: string; raw: unknown }
  | { kind: 'range'; min: number; max: number; raw: unknown };

/** SigV4's signing key for one day, region and service. */
export function signingKeyFor(secret: string, date: string, region: string, service = 's3'): Buffer {
  const step = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data, 'utf8').digest();
  return step(step(step(step(`AWS4${secret}`, date), region), service), 'aws4_request');
}

const credentialError = (why: string) =>
  new S3Error(400, 'AuthorizationQueryParametersError', `Error parsing the X-Amz-Credential parameter; ${why}`);

/** The credential's parts, once it names the store's key, region and service. */
function checkCredential(credential: string, key: SigningKey): { date: string } {
  const parts = credential.split('/');
  if (parts.length !== 5) return fail(credentialError('the Credential is mal-formed; expecting "<YOUR-AKID>/YYYYMMDD/REGION/SERVICE/aws4_request".'));
  const [accessKeyId, date, region, service, terminal] = parts;
  if (!safeEqual(accessKeyId, key.accessKeyId)) {
    return fail(new S3Error(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.', { AWSAccessKeyId: accessKeyId }));
  }
  if (!/^\d{8}$/.test(date)) return fail(credentialError(`incorrect date format "${date}". This date in the credential must be in the format "yyyyMMdd".`));
  if (region !== key.region) return fail(credentialError(`the region '${region}' is wrong; expecting '${key.region}'`));
  if (service !== 's3') return fail(credentialError(`incorrect service '${service}'. This endpoint belongs to 's3'.`));
  if (terminal !== 'aws4_request') return fail(credentialError(`incorrect terminal '${terminal}'. This endpoint uses 'aws4_request'.`));
  return { date };
}

function fail(err: S3Error): never {
  throw err;
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The policy document, decoded; refused as S3 refuses a document it cannot read. */
function decodePolicy(encoded: string): { expiration: unknown; conditions: unknown } {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(encoded) || encoded.length % 4 !== 0) return fail(invalidPolicy('Invalid base64.'));
  let doc: unknown;
  try {
    doc = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8'));
  } catch {
    return fail(invalidPolicy('Invalid JSON.'));
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return fail(invalidPolicy('Invalid JSON.'));
  return doc as { expiration: unknown; conditions: unknown };
}

const wholeNumber = (v: unknown): number | null => {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return null;
};

function parseCondition(raw: unknown): Condition[] {
  if (Array.isArray(raw)) {
    const op = typeof raw[0] === 'string' ? raw[0].toLowerCase() : raw[0];
    if (op === 'eq' || op === 'starts-with') {
      const [, field, value] = raw;
      if (raw.length !== 3 || typeof field !== 'string' || !field.startsWith('$') || typeof value !== 'string') {
        return fail(invalidPolicy(`Invalid Condition: ${JSON.stringify(raw)}`));
      }
      return [{ kind: op, field: field.slice(1).toLowerCase(), value, raw }];
    }
    if (op === 'content-length-range') {
      const min = wholeNumber(raw[1]);
      const max = wholeNumber(raw[2]);
      if (raw.length !== 3 || min === null || max === null || min > max) return fail(invalidPolicy(`Invalid content-length-range: ${JSON.stringify(raw)}`));
      return [{ kind: 'range', min, max, raw }];
    }
    return fail(invalidPolicy(`Invalid Condition: unknown operation ${JSON.stringify(raw[0])}`));
  }
  if (typeof raw === 'object' && raw !== null) {
    const entries = Object.entries(raw);
    if (entries.length !== 1) return fail(invalidPolicy('Invalid Simple-Condition: Simple-Conditions must have exactly one property specified.'));
    const [[field, value]] = entries;
    if (typeof value !== 'string') return fail(invalidPolicy(`Invalid Simple-Condition: value must be a string: ${JSON.stringify(raw)}`));
    return [{ kind: 'eq', field: field.toLowerCase(), value, raw }];
  }
  return fail(invalidPolicy(`Invalid Condition: ${JSON.stringify(raw)}`));
}

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

export interface CheckOptions {
  /** The bucket the form was posted to. */
  bucket: string;
  fields: FormFields;
  signing: SigningKey;
  now: Date;
  /** The largest object the store keeps, whatever a policy allows. */
  maxObjectBytes: number;
}

/** What the form may write, or the S3Error that refuses it. */
export function checkPostForm({ bucket, fields, signing, now, maxObjectBytes }: CheckOptions): AcceptedPost {
  const field = (name: string) => fields.get(name)?.value;
  const key = field('key');
  if (key === undefined) return fail(missingField('key'));

  const policy = field('policy');
  // A form with no policy is an anonymous write: this store takes none.
  if (policy === undefined) return fail(accessDenied());
  if (fields.has('awsaccesskeyid') || fields.has('signature')) {
    return fail(new S3Error(400, 'InvalidRequest', 'The authorization mechanism you have provided is not supported. Please use AWS4-HMAC-SHA256.'));
  }
  for (const name of ['x-amz-algorithm', 'x-amz-credential', 'x-amz-date', 'x-amz-signature']) {
    if (field(name) === undefined) return fail(missingField(name));
  }
  if (field('x-amz-algorithm') !== ALGORITHM) {
    return fail(new S3Error(400, 'InvalidArgument', `X-Amz-Algorithm only supports "${ALGORITHM}"`, { ArgumentName: 'X-Amz-Algorithm' }));
  }
  const { date } = checkCredential(field('x-amz-credential')!, signing);
  const amzDate = field('x-amz-date')!;
  if (!/^\d{8}T\d{6}Z$/.test(amzDate)) {
    return fail(new S3Error(400, 'AuthorizationQueryParametersError', 'X-Amz-Date must be in the ISO8601 Long Format "yyyyMMdd\'T\'HHmmss\'Z\'"'));
  }
  if (!amzDate.startsWith(date)) {
    return fail(new S3Error(400, 'AuthorizationQueryParametersError', 'Invalid credential date. Date is not the same as X-Amz-Date.'));
  }

  const expected = createHmac('sha256', signingKeyFor(signing.secretAccessKey, date, signing.region)).update(policy, 'utf8').digest('hex');
  if (!safeEqual(field('x-amz-signature')!, expected)) {
    return fail(new S3Error(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided. Check your key and signing method.'));
  }

  const doc = decodePolicy(policy);
  if (doc.expiration === undefined) return fail(invalidPolicy('Policy missing expiration.'));
  const expires = typeof doc.expiration === 'string' && ISO_INSTANT.test(doc.expiration) ? Date.parse(doc.expiration) : NaN;
  if (Number.isNaN(expires)) return fail(invalidPolicy(`Invalid 'expiration' value: '${String(doc.expiration)}'`));
  if (!Array.isArray(doc.conditions)) return fail(invalidPolicy('Policy missing conditions.'));
  const conditions = doc.conditions.flatMap(parseCondition);
  if (now.getTime() >= expires) return fail(policyRefused('Policy expired.'));

  const named = new Set(conditions.flatMap((c) => (c.kind === 'range' ? [] : [c.field])));
  const extra = [...fields.entries()].filter(([lower]) => !isExempt(lower) && !named.has(lower)).map(([, f]) => f.name);
  if (extra.length > 0) return fail(policyRefused(`Extra input fields: ${extra.join(', ')}`));

  // The bucket a condition speaks of is the one written to.
  const valueOf = (name: string) => (name === 'bucket' ? bucket : field(name));
  let minSize = 0;
  let maxSize = maxObjectBytes;
  for (const c of conditions) {
    if (c.kind === 'range') {
      minSize = Math.max(minSize, c.min);
      maxSize = Math.min(maxSize, c.max);
      continue;
    }
    const value = valueOf(c.field);
    const met = value !== undefined && (c.kind === 'eq' ? value === c.value : value.startsWith(c.value));
    if (!met) return fail(policyRefused(`Policy Condition failed: ${JSON.stringify(c.raw)}`));
  }
  const formBucket = field('bucket');
  if (formBucket !== undefined && formBucket !== bucket) {
    return fail(new S3Error(400, 'InvalidArgument', 'The bucket field does not name the bucket the form was posted to.', { ArgumentName: 'bucket' }));
  }

  // Served back as they would be by S3, these would send the browser elsewhere or need a session: neither is ours to give.
  for (const name of ['success_action_redirect', 'redirect']) {
    if (fields.has(name)) return fail(new S3Error(501, 'NotImplemented', `The ${name} field is not supported by this store.`));
  }
  if (fields.has('x-amz-security-token')) return fail(new S3Error(400, 'InvalidToken', 'The provided token is malformed or otherwise invalid.'));

  checkKey(key);
  const status = field('success_action_status');
  return {
    key,
    contentType: field('content-type') || DEFAULT_TYPE,
    minSize,
    maxSize,
    successStatus: status === '200' ? 200 : status === '201' ? 201 : 204,
  };
}
