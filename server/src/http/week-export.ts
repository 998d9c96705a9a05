// "Export my week": the student's own schedule as an iCalendar file, with
// its repeat rules and last dates, for a calendar app.
import { CalendarFile, type EndpointName } from '@quorvane/contract';
import { scheduleCalendar, WEEK_FILE_NAME } from '../domain/calendar';
import { localDate } from '../domain/local-time';
import { scheduleBlocks } from '../store/week-export';
import { answers, type Handler } from './route';

const exportWeek = answers(CalendarFile).signedIn({
  async run({ user, deps }) {
    const now = deps.now();
    const blocks = await scheduleBlocks(deps.db, user.id);
    const calendar = scheduleCalendar(blocks, { timeZone: deps.config.timeZone, now, today: localDate(now, deps.config.timeZone) });
    return { status: 'success', filename: WEEK_FILE_NAME, calendar };
  },
});

export const exportHandlers = { exportWeek } satisfies Partial<Record<EndpointName, Handler>>;
