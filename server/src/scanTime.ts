// Reads the scan time the app sends: "Mon Jan 02 2026 15:04:05 GMT+0100", optionally followed by
// " (zone name)". The zone name is the platform's wording, so only the offset counts.
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const FORM =
  /^([A-Z][a-z]{2}) ([A-Z][a-z]{2}) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})(?: \([^()]{0,80}\))?$/;

/** The instant in milliseconds, or undefined when the text is not a real moment in that form. */
export function parseScannedAt(text: string): number | undefined {
  const m = FORM.exec(text);
  if (!m) return undefined;
  const weekday = WEEKDAYS.indexOf(m[1]);
  const month = MONTHS.indexOf(m[2]);
  const [day, year, hour, minute, second, offH, offM] = [3, 4, 5, 6, 7, 9, 10].map((i) =>
    Number(m[i]),
  );
  if (weekday < 0 || month < 0 || hour > 23 || minute > 59 || second > 59) return undefined;
  if (offH > 14 || offM > 59) return undefined;
  const local = Date.UTC(year, month, day, hour, minute, second);
  const check = new Date(local);
  // Date.UTC rolls 31 Feb over into March; such a text names no real day.
  if (check.getUTCDate() !== day || check.getUTCMonth() !== month || check.getUTCDay() !== weekday)
    return undefined;
  const offset = (m[8] === '-' ? -1 : 1) * (offH * 60 + offM) * 60_000;
  return local - offset;
}

/** The form the app writes (for tests and seeding): the instant in the given offset. */
export function formatScannedAt(ms: number, offsetMinutes = 0, zoneName?: string): string {
  const d = new Date(ms + offsetMinutes * 60_000);
  const p2 = (n: number) => String(n).padStart(2, '0');
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  const text =
    `${WEEKDAYS[d.getUTCDay()]} ${MONTHS[d.getUTCMonth()]} ${p2(d.getUTCDate())} ` +
    `${d.getUTCFullYear()} ${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}:${p2(d.getUTCSeconds())} ` +
    `GMT${sign}${p2(Math.floor(abs / 60))}${p2(abs % 60)}`;
  return zoneName ? `${text} (${zoneName})` : text;
}
