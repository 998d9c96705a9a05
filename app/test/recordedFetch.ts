/**
 * A stand-in for the network at the edge of the app: `fetch` answers with
 * scripted replies in order and records every request exactly as sent.
 */

export type ScriptedReply =
  | { json: unknown; status?: number }
  | { text: string; status?: number }
  | { reject: Error }
  /** Stays unanswered until `release()` of the returned handle is called. */
  | { held: ScriptedReply };

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body text as sent, undefined for none. */
  body: string | undefined;
}

export interface RecordedFetch {
  fetch: jest.Mock<Promise<Response>, [RequestInfo | URL, RequestInit?]>;
  requests: RecordedRequest[];
  /** Whether the app read the body of each reply, by request index. */
  bodyRead: boolean[];
  /** Adds replies to the end of the script. */
  reply: (...replies: ScriptedReply[]) => void;
  /** Answers the oldest held request. */
  release: () => void;
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  if (!headers) return {};
  if (Array.isArray(headers)) return Object.fromEntries(headers);
  if (typeof Headers !== 'undefined' && headers instanceof Headers) {
    const out: Record<string, string> = {};
    headers.forEach((value, key) => {
      out[key] = value;
    });
    return out;
  }
  return { ...(headers as Record<string, string>) };
}

/** Installs the fake as global fetch; `afterEach` should call `jest.restoreAllMocks()` or reinstall. */
export function installRecordedFetch(...initial: ScriptedReply[]): RecordedFetch {
  const script: ScriptedReply[] = [...initial];
  const held: (() => void)[] = [];
  const requests: RecordedRequest[] = [];
  const bodyRead: boolean[] = [];

  const answer = (scripted: ScriptedReply, index: number): Promise<Response> => {
    if ('held' in scripted) {
      return new Promise((resolve, reject) => {
        held.push(() => answer(scripted.held, index).then(resolve, reject));
      });
    }
    if ('reject' in scripted) return Promise.reject(scripted.reject);
    const text = 'json' in scripted ? JSON.stringify(scripted.json) : scripted.text;
    const status = scripted.status ?? 200;
    const read = () => {
      bodyRead[index] = true;
      return Promise.resolve(text);
    };
    const response = {
      status,
      ok: status >= 200 && status < 300,
      headers: new Map<string, string>(),
      text: read,
      json: () => read().then((t) => JSON.parse(t)),
    };
    return Promise.resolve(response as unknown as Response);
  };

  const fake = jest.fn((input: RequestInfo | URL, init?: RequestInit) => {
    const index = requests.length;
    requests.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: headerRecord(init?.headers),
      body: init?.body === undefined || init.body === null ? undefined : String(init.body),
    });
    bodyRead[index] = false;
    const next = script.shift();
    if (!next) return Promise.reject(new Error(`unscripted request ${init?.method ?? 'GET'} ${String(input)}`));
    return answer(next, index);
  });

  global.fetch = fake as unknown as typeof fetch;
  return {
    fetch: fake,
    requests,
    bodyRead,
    reply: (...more) => script.push(...more),
    release: () => held.shift()?.(),
  };
}
