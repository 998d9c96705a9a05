// The device's time zone beside the one the service reckons in: every time
// the app shows is the service's wall-clock time (where the students meet),
// and when the device is elsewhere the app says so and gives the device's
// time of the same instant too.

/** The device's IANA zone, as the platform reports it. */
export function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** An instant's offset from UTC in a zone, in minutes. */
function offsetMinutes(at: Date, zone: string): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
  const wall = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute));
  return Math.round((wall - Math.floor(at.getTime() / 60_000) * 60_000) / 60_000);
}

/**
 * Whether the device's clock reads differently from the service's: another
 * zone name with the same offsets all year (an alias) does not count.
 */
export function zoneDiffers(serviceZone: string | null | undefined, device: string = deviceZone()): boolean {
  if (!serviceZone || serviceZone === device) return false;
  const year = new Date().getUTCFullYear();
  // Midwinter and midsummer catch zones that share an offset for only part of the year.
  return [new Date(Date.UTC(year, 0, 15, 12)), new Date(Date.UTC(year, 6, 15, 12))].some((at) => {
    try {
      return offsetMinutes(at, serviceZone) !== offsetMinutes(at, device);
    } catch {
      return true;
    }
  });
}

/** The line a screen shows once when the device's zone differs from the service's. */
export const zoneLine = (serviceZone: string) => `Times are in ${serviceZone}.`;

/**
 * An instant as the device's clock shows it: "Tue 15:00" (the weekday, since
 * another zone may put it on another day); null when it is no instant.
 */
export function deviceTime(instant: string | null | undefined, device: string = deviceZone()): string | null {
  if (!instant) return null;
  const at = new Date(instant);
  if (Number.isNaN(at.getTime())) return null;
  return new Intl.DateTimeFormat('en-GB', { timeZone: device, weekday: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at).replace(',', '');
}
