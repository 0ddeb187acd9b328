import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from './history';
import { formatEntryTime, newestFirst } from './historyOrder';

const entry = (time: string, text = time): HistoryEntry => ({
  time,
  voiceId: 'marlow_trailer',
  voice: 'marlow_trailer',
  voiceName: 'Marlow',
  text,
  path: `tts/TelloraAI_${time}.mp3`,
});

describe('newestFirst', () => {
  it('puts three clips generated one after another newest first', () => {
    const stored = [
      entry('1709474700000', 'first'),
      entry('1709474760000', 'second'),
      entry('1709474820000', 'third'),
    ];
    expect(newestFirst(stored).map((e) => e.text)).toEqual(['third', 'second', 'first']);
    // `newestFirst` reverses a copy, so the caller's list keeps its stored order.
    expect(stored.map((e) => e.text)).toEqual(['first', 'second', 'third']);
  });

  // The times 300, 100, 200 reverse to 200, 100, 300, which is not descending, so the sort runs.
  // Two equal times count as in order already, and the reversed list is returned as it is.
  it.each([
    {
      name: 'orders by time, not by stored position',
      stored: [entry('300', 'c'), entry('100', 'a'), entry('200', 'b')],
      shown: ['c', 'b', 'a'],
    },
    {
      // 9 < 10 as numbers but "9" > "10" as text.
      name: 'compares times as numbers',
      stored: [entry('9', 'nine'), entry('10', 'ten')],
      shown: ['ten', 'nine'],
    },
    {
      name: 'shows the later append first among equal times',
      stored: [entry('500', 'earlier append'), entry('500', 'later append')],
      shown: ['later append', 'earlier append'],
    },
    {
      name: 'keeps entries with unreadable times, at the end',
      stored: [entry('not a time', 'odd'), entry('100', 'a'), entry('', 'empty'), entry('200', 'b')],
      shown: ['b', 'a', 'empty', 'odd'],
    },
    { name: 'an empty history stays empty', stored: [], shown: [] },
  ])('$name', ({ stored, shown }) => {
    expect(newestFirst(stored).map((e) => e.text)).toEqual(shown);
  });
});

describe('formatEntryTime', () => {
  // Months count from zero in `Date.UTC`, so 2 is March. In the Tokyo case 23:30 UTC plus nine
  // hours is 8:30 on the next day.
  it.each([
    ['the afternoon example', Date.UTC(2024, 2, 3, 14, 5), 'UTC', 'Mar 3, 2024 2:05 PM'],
    ['midnight is 12 AM', Date.UTC(2024, 0, 1, 0, 0), 'UTC', 'Jan 1, 2024 12:00 AM'],
    ['a minute before noon', Date.UTC(2024, 5, 30, 11, 59), 'UTC', 'Jun 30, 2024 11:59 AM'],
    ['noon is 12 PM', Date.UTC(2024, 5, 30, 12, 0), 'UTC', 'Jun 30, 2024 12:00 PM'],
    ['the last minute of a year', Date.UTC(2023, 11, 31, 23, 59), 'UTC', 'Dec 31, 2023 11:59 PM'],
    ['two-digit days and single-digit minutes', Date.UTC(2025, 8, 17, 9, 7), 'UTC', 'Sep 17, 2025 9:07 AM'],
    ['local time in another zone', Date.UTC(2024, 2, 3, 14, 5), 'Europe/Berlin', 'Mar 3, 2024 3:05 PM'],
    ['the date line moves the day', Date.UTC(2024, 2, 3, 23, 30), 'Asia/Tokyo', 'Mar 4, 2024 8:30 AM'],
  ])('%s', (_name, millis, zone, shown) => {
    expect(formatEntryTime(String(millis), zone)).toBe(shown);
  });

  it('reads the device zone from the date itself as the formatter does, at every hour of a day', () => {
    const deviceZone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    const start = Date.UTC(2024, 2, 30, 0, 7);
    for (let hour = 0; hour < 48; hour++) {
      const time = String(start + hour * 3_600_000);
      expect(formatEntryTime(time)).toBe(formatEntryTime(time, deviceZone));
    }
  });

  it.each(['', 'yesterday', '-5', '1.5e12', '99999999999999999999'])(
    'gives an empty text for the time %j',
    (time) => {
      expect(formatEntryTime(time, 'UTC')).toBe('');
      expect(formatEntryTime(time)).toBe('');
    },
  );
});
