/*
 * Checks that the clock-time functions agree in both directions, for example 09:30 to 9 * 60 + 30
 * = 570 and back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clockTime, isClockTime, minutesOf } from './times';

test('"HH:mm" times of day: read to minutes and written back; anything else is no time', () => {
  for (const [text, minutes] of [['00:00', 0], ['09:30', 570], ['23:59', 1439]] as const) {
    assert.equal(minutesOf(text), minutes, text);
    assert.equal(clockTime(minutes), text);
    assert.ok(isClockTime(text));
  }
  // The number 570 is refused too, because only strings can match.
  for (const bad of ['24:00', '9:30', '09:3', '09:60', ' 09:30', '09:30 ', '0930', '', null, 570]) {
    assert.ok(Number.isNaN(minutesOf(bad)), String(bad));
    assert.equal(isClockTime(bad), false, String(bad));
  }
});
