import type { EndpointName, TokenValue } from '@quorvane/contract';
import { endpoints, type Endpoint } from '@quorvane/contract/src/endpoints';
import { useCallback, useEffect, useRef, useState } from 'react';

import { callService, newIdempotencyKey, type CallHandlers, type FieldsOf, type ReplyOf } from './client';

export interface ServiceCall {
  /** Up from the start of a call until a handler calls `done`; a call that fails leaves it up unless its `failed` says otherwise. */
  busy: boolean;
  /** The form's message line: a check's words or the service's. */
  message: string | null;
  setMessage: (text: string | null) => void;
  done: () => void;
  /** Raises the busy flag and makes the call. */
  call: <N extends EndpointName>(name: N, token: TokenValue, fields: FieldsOf<N>, handlers?: CallHandlers<ReplyOf<N>>) => void;
  /**
   * A form's submission: raises the busy flag and makes the call; a refusal
   * (`status` "error") lowers the flag and shows its message, any other reply
   * goes to `accepted`; `failed` runs after a failure has been logged.
   */
  submit: <N extends EndpointName>(
    name: N,
    token: TokenValue,
    fields: FieldsOf<N>,
    accepted: (reply: ReplyOf<N>) => void,
    failed?: (error: unknown) => void,
  ) => void;
}

/** A refusal's message as the message line shows it. */
function refusalText(message: unknown): string {
  return String(message ?? '');
}

const isRefusal = (reply: unknown): reply is { status: 'error'; message?: unknown } =>
  (reply as { status?: unknown } | null | undefined)?.status === 'error';

/**
 * A screen's calls with its busy flag and message line. The handlers run
 * whatever has happened to the screen meanwhile (a join that lands still
 * opens its LinkUp); the flag and the message change only while it is there.
 */
export function useServiceCall(): ServiceCall {
  const [busy, setBusy] = useState(false);
  const [message, setMessageState] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const done = useCallback(() => {
    if (mounted.current) setBusy(false);
  }, []);
  const setMessage = useCallback((text: string | null) => {
    if (mounted.current) setMessageState(text);
  }, []);

  // A create call runs once at a time: a second tap before the busy veil is drawn makes nothing.
  const creating = useRef(new Set<EndpointName>());
  // The last create call that got no reply, and its key: sent again as it was, it goes under the same key.
  const unanswered = useRef<{ action: string; key: string } | null>(null);

  const call = useCallback<ServiceCall['call']>((name, token, fields, handlers = {}) => {
    if (!(endpoints[name] as Endpoint).idempotent) {
      setBusy(true);
      void callService(name, token, fields, handlers);
      return;
    }
    if (creating.current.has(name)) return;
    creating.current.add(name);
    setBusy(true);
    const action = `${name} ${JSON.stringify(fields)}`;
    const key = unanswered.current?.action === action ? unanswered.current.key : newIdempotencyKey();
    unanswered.current = { action, key };
    void callService(name, token, fields, handlers, key).then((outcome) => {
      creating.current.delete(name);
      // A reply came: the action is done, and the next one is new.
      if (outcome.ok && unanswered.current?.key === key) unanswered.current = null;
    });
  }, []);

  const submit = useCallback<ServiceCall['submit']>(
    (name, token, fields, accepted, failed) =>
      call(name, token, fields, {
        reply: (reply) => {
          if (isRefusal(reply)) {
            done();
            setMessage(refusalText(reply.message));
            return;
          }
          accepted(reply);
        },
        failed,
      }),
    [call, done, setMessage],
  );

  return { busy, message, setMessage, done, call, submit };
}
