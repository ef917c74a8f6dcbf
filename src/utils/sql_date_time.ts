// Date, time (blank or "T" between), optional seconds with fraction, optional zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const MORNING = 'ص';
const AFTERNOON = 'م';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Minutes east of UTC of "Z", "+03", "+0300" or "-03:30". */
function zoneOffsetMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/** The local hour and minute of a service date-time, or null when `text` is not one. */
function localClock(text: string): { hour: number; minute: number } | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  const calendarDay = new Date(Date.UTC(year, month - 1, day));
  if (month < 1 || month > 12 || calendarDay.getUTCDate() !== day) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zone = match[8];
  // Without a zone the service's time is already local.
  if (zone === undefined) return { hour, minute };
  const offset = zoneOffsetMinutes(zone);
  if (offset === null) return null;
  const instant = new Date(Date.UTC(year, month - 1, day, hour, minute - offset, second));
  return { hour: instant.getHours(), minute: instant.getMinutes() };
}

/** Display forms of the service's date-time texts. */
export class SQLDateTime {
  /**
   * The local time as "ص 09:05" or "م 01:30" (12 and below are "ص", in both languages). A text
   * that is not a date-time comes back unchanged, so the row still shows what the service sent.
   */
  static time(text: string): string {
    const clock = localClock(text);
    if (clock === null) return text;
    const { hour, minute } = clock;
    const marker = hour <= 12 ? MORNING : AFTERNOON;
    return `${marker} ${twoDigits(hour <= 12 ? hour : hour - 12)}:${twoDigits(minute)}`;
  }

  /**
   * The date as the service wrote it, "2021/05/13", not converted to local time. The date ends
   * at the first "T" or blank; a text without either is all date.
   */
  static date(text: string): string {
    const end = text.search(/[T ]/);
    return (end === -1 ? text : text.slice(0, end)).replaceAll('-', '/');
  }
}
