import type { Id } from '@quorvane/contract';

/** A text the service sent, or '' for anything that is not a text or number. */
export function shown(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The LinkUp a create or join reply names; a reply without one cannot be acted on and counts as unreadable. */
export function linkupIdOf(reply: { linkup_id?: Id | null } | null | undefined, call: 'create' | 'join'): Id {
  const id = reply?.linkup_id;
  if (id === undefined || id === null) throw new Error(`${call} reply without a linkup_id`);
  return id;
}
