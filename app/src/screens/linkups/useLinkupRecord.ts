import type { Id, LinkupRecord } from '@quorvane/contract';
import { useEffect, useRef, useState, type RefObject } from 'react';

import { useScenes } from '../../platform/navigation';
import type { RootCallbacks } from '../../platform/session';
import { callService } from '../../service/client';
import { showNotice, type PopupDialogHandle } from '../../ui/PopupDialog';

export const LINKUP_UNAVAILABLE = 'This LinkUp is not available.';

/** Whether a reply is the service's refusal. */
export const isRefusal = (reply: unknown): boolean => typeof reply === 'object' && reply !== null && (reply as { status?: unknown }).status === 'error';

/**
 * Tells the student, in the screen's popup, that what an address or a link
 * named is not theirs to see (or not there), then goes back where they came from.
 */
export function showUnavailable(dialog: PopupDialogHandle | null, text: string, back: () => void): void {
  showNotice(dialog, text, back);
}

/**
 * The LinkUp record, asked for when the screen opens: the screen's title and
 * code come from it, never from the address. A refusal (the student is not a
 * member, or there is no such LinkUp) shows the notice and goes back.
 */
export function useLinkupRecord(
  auth: RootCallbacks['auth'],
  linkupId: Id | undefined,
  dialog: RefObject<PopupDialogHandle | null>,
  onRecord?: (record: Partial<LinkupRecord>) => void,
): Partial<LinkupRecord> {
  const scenes = useScenes();
  const [linkup, setLinkup] = useState<Partial<LinkupRecord>>({});
  // Taken once: what a screen does with its record does not change while it is open.
  const arrived = useRef(onRecord);

  useEffect(() => {
    void callService('getLinkup', auth(), { linkup_id: linkupId }, {
      reply: (reply) => {
        if (isRefusal(reply)) {
          showUnavailable(dialog.current, LINKUP_UNAVAILABLE, scenes.back);
          return;
        }
        const record: Partial<LinkupRecord> = typeof reply === 'object' && reply !== null ? reply : {};
        setLinkup(record);
        arrived.current?.(record);
      },
    });
  }, [auth, linkupId, dialog, scenes]);

  return linkup;
}
