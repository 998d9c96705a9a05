// Refusals of the embedded photo store, in the form S3 gives them, so that an
// S3 client (the app, the SDK) reads them as it would read S3's own.

export class S3Error extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** More elements of the error document, as S3 adds them (e.g. the size allowed). */
    readonly details: Record<string, string | number> = {},
  ) {
    super(message);
    this.name = 'S3Error';
  }
}

export const xmlEscape = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');

export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>\n';

/** The `<Error>` document of a refusal. */
export function errorDocument(err: S3Error, requestId: string): string {
  const details = Object.entries(err.details).map(([k, v]) => `<${k}>${xmlEscape(String(v))}</${k}>`).join('');
  return `${XML_DECLARATION}<Error><Code>${xmlEscape(err.code)}</Code><Message>${xmlEscape(err.message)}</Message>${details}<RequestId>${xmlEscape(requestId)}</RequestId></Error>`;
}

export const accessDenied = () => new S3Error(403, 'AccessDenied', 'Access Denied');
export const noSuchBucket = (bucket: string) => new S3Error(404, 'NoSuchBucket', 'The specified bucket does not exist', { BucketName: bucket });
export const noSuchKey = (key: string) => new S3Error(404, 'NoSuchKey', 'The specified key does not exist.', { Key: key });
export const methodNotAllowed = (method: string) =>
  new S3Error(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.', { Method: method, ResourceType: 'OBJECT' });
export const policyRefused = (why: string) => new S3Error(403, 'AccessDenied', `Invalid according to Policy: ${why}`);
export const invalidPolicy = (why: string) => new S3Error(400, 'InvalidPolicyDocument', `Invalid Policy: ${why}`);
export const missingField = (name: string) =>
  new S3Error(400, 'InvalidArgument', `Bucket POST must contain a field named '${name}'.  If it is specified, please check the order of the fields.`, {
    ArgumentName: name,
  });
export const oneFile = () => new S3Error(400, 'InvalidArgument', 'POST requires exactly one file upload per request.', { ArgumentName: 'file' });
export const malformedPost = () => new S3Error(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
export const preDataTooLarge = () =>
  new S3Error(400, 'MaxPostPreDataLengthExceeded', 'Your POST request fields preceding the upload file were too large.');
export const tooLarge = (max: number, proposed?: number) =>
  new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size', {
    ...(proposed === undefined ? {} : { ProposedSize: proposed }),
    MaxSizeAllowed: max,
  });
export const tooSmall = (min: number, proposed: number) =>
  new S3Error(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size', { ProposedSize: proposed, MinSizeAllowed: min });
