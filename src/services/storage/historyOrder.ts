import type { HistoryEntry } from './history';

/** Unix milliseconds of an entry, or NaN when its `time` is not decimal digits. */
function timeOf(entry: HistoryEntry): number {
  return /^\d+$/.test(entry.time) ? Number(entry.time) : Number.NaN;
}

/**
 * The stored history (oldest first, as appended) in display order: newest first. The stored list is
 * reversed and then ordered by `time`, so an entry appended later with the same time comes first,
 * and an entry whose time cannot be read goes to the end instead of being dropped.
 * The argument is not changed.
 */
export function newestFirst(stored: readonly HistoryEntry[]): HistoryEntry[] {
  const reversed = stored.slice().reverse();
  const times = reversed.map(timeOf);
  // Appends come in time order, so the reversed list is nearly always in order already.
  let ordered = true;
  for (let i = 1; i < times.length && ordered; i++) ordered = times[i - 1] >= times[i];
  if (ordered && !times.some(Number.isNaN)) return reversed;
  const order = reversed.map((_, index) => index);
  order.sort((a, b) => {
    const ta = times[a];
    const tb = times[b];
    if (Number.isNaN(ta) || Number.isNaN(tb)) return Number.isNaN(ta) ? (Number.isNaN(tb) ? a - b : 1) : -1;
    return tb - ta || a - b;
  });
  return order.map((index) => reversed[index]);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      month: 'short',
      day: 'numeric',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
      timeZone,
    });
    formatters.set(key, formatter);
  }
  return formatter;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The same text in the device's time zone, from the date's own local fields: a list that
 * scrolls thousands of rows in asks for many, and the formatter's parts cost far more.
 */
function deviceTime(date: Date): string {
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} ${hour}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * An entry's time as "Mar 3, 2024 2:05 PM": abbreviated English month, day, comma, four-digit
 * year, 12-hour clock and AM/PM, in English whatever the interface language. The parts are put
 * together here rather than taken from the formatter's own text, whose commas and spaces (a narrow
 * no-break space before "PM" in newer ICU data) differ between engines. `timeZone` defaults to the
 * device's. An unreadable time gives an empty text.
 */
export function formatEntryTime(time: string, timeZone?: string): string {
  const millis = /^\d+$/.test(time) ? Number(time) : Number.NaN;
  const date = new Date(millis);
  if (Number.isNaN(date.getTime())) return '';
  if (timeZone === undefined) return deviceTime(date);
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of formatterFor(timeZone).formatToParts(date)) parts[part.type] = part.value;
  return `${parts.month} ${parts.day}, ${parts.year} ${parts.hour}:${parts.minute} ${parts.dayPeriod}`;
}
