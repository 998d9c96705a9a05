import type { NextMeeting, TokenValue } from '@quorvane/contract';
import { useEffect, useState } from 'react';

import { callService } from './client';

export interface NextMeetings {
  /** The zone the service reckons every time in; null until it answers. */
  timeZone: string | null;
  /** Each LinkUp's next meeting, soonest first. */
  meetings: NextMeeting[];
}

/** The caller's next meetings and the service's zone, asked once when the screen opens; a failure leaves none. */
export function useNextMeetings(auth: () => TokenValue): NextMeetings {
  const [state, setState] = useState<NextMeetings>({ timeZone: null, meetings: [] });
  useEffect(() => {
    let live = true;
    void callService('nextMeetings', auth(), {}, {
      reply: (reply) => {
        if (!live || !reply || !('meetings' in reply) || !Array.isArray(reply.meetings)) return;
        setState({ timeZone: typeof reply.time_zone === 'string' ? reply.time_zone : null, meetings: reply.meetings });
      },
    });
    return () => {
      live = false;
    };
  }, [auth]);
  return state;
}

/** The zone the service reckons every time in, for a screen that shows times but no meetings; null until it answers. */
export const useServiceZone = (auth: () => TokenValue): string | null => useNextMeetings(auth).timeZone;
