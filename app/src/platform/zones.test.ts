import { deviceTime, zoneDiffers, zoneLine } from './zones';

describe("the device's zone beside the service's", () => {
  it.each<[string, string, boolean]>([
    ['Europe/London', 'Europe/London', false],
    // Other names, the same clock all year.
    ['Europe/London', 'Europe/Belfast', false],
    ['UTC', 'Etc/UTC', false],
    ['Europe/London', 'Europe/Paris', true],
    ['Europe/London', 'America/New_York', true],
    // The same offset in winter only (Iceland keeps no summer time).
    ['Europe/London', 'Atlantic/Reykjavik', true],
  ])('%s on a device in %s differs: %p', (service, device, differs) => {
    expect(zoneDiffers(service, device)).toBe(differs);
  });

  it('says nothing of a zone it was not told', () => {
    expect(zoneDiffers(null, 'Europe/Paris')).toBe(false);
    expect(zoneDiffers('', 'Europe/Paris')).toBe(false);
  });

  it('gives an instant on the device\'s clock, with the weekday, since another zone may be on another day', () => {
    expect(deviceTime('2027-01-11T14:00:00.000Z', 'America/New_York')).toBe('Mon 09:00');
    expect(deviceTime('2027-01-11T23:30:00.000Z', 'Asia/Tokyo')).toBe('Tue 08:30');
    expect(deviceTime('2027-07-05T13:00:00.000Z', 'Europe/Paris')).toBe('Mon 15:00');
    expect(deviceTime('not a time', 'Europe/Paris')).toBeNull();
    expect(deviceTime(null, 'Europe/Paris')).toBeNull();
  });

  it('words the line as the screens show it', () => {
    expect(zoneLine('Europe/London')).toBe('Times are in Europe/London.');
  });
});
