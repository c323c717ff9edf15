// Retry-After as sites send it: a number of seconds, or an HTTP date in any of its three forms
// (the preferred "Sun, 06 Nov 1994 08:49:37 GMT" and the older RFC 850 and asctime forms, which
// servers still send). Dates are read by hand, always as GMT: Date.parse takes an asctime date
// as local time and accepts far more than an HTTP date.

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const day = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const longDay = '(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)';
const month = '([A-Z][a-z]{2})';
const time = '(\\d{2}):(\\d{2}):(\\d{2})';

const imfFixdate = new RegExp(`^${day}, (\\d{2}) ${month} (\\d{4}) ${time} GMT$`);
const rfc850 = new RegExp(`^${longDay}, (\\d{2})-${month}-(\\d{2}) ${time} GMT$`);
// The day of the month is space-padded: "Nov  6".
const asctime = new RegExp(`^${day} ${month} ([ \\d]\\d) ${time} (\\d{4})$`);

/** A two-digit year as the latest year with those digits that is at most 50 years ahead of now. */
function fullYear(twoDigits: number, nowMs: number): number {
  const thisYear = new Date(nowMs).getUTCFullYear();
  let year = thisYear - (thisYear % 100) + twoDigits;
  if (year > thisYear + 50) year -= 100;
  return year;
}

/** The moment (ms) of a date's parts, or null for a date that does not exist (31 Feb, 25:00). */
function moment(year: number, monthName: string, dayOfMonth: number, h: number, m: number, s: number) {
  const monthIndex = months.indexOf(monthName);
  if (monthIndex < 0 || h > 23 || m > 59 || s > 60) return null;
  const at = Date.UTC(year, monthIndex, dayOfMonth, h, m, Math.min(s, 59));
  return new Date(at).getUTCDate() === dayOfMonth ? at : null;
}

/** The moment an HTTP date names, or null when the text is none of its three forms. */
export function httpDateMs(text: string, nowMs: number): number | null {
  let found = imfFixdate.exec(text);
  if (found) {
    const [, d, mon, y, h, m, s] = found;
    return moment(Number(y), mon!, Number(d), Number(h), Number(m), Number(s));
  }
  found = rfc850.exec(text);
  if (found) {
    const [, d, mon, y, h, m, s] = found;
    return moment(fullYear(Number(y), nowMs), mon!, Number(d), Number(h), Number(m), Number(s));
  }
  found = asctime.exec(text);
  if (found) {
    const [, mon, d, h, m, s, y] = found;
    return moment(Number(y), mon!, Number(d!.trim()), Number(h), Number(m), Number(s));
  }
  return null;
}

/** The wait in ms that the value asks for from `nowMs` (0 for a date gone by); null when unreadable. */
export function retryAfterMs(value: string | null | undefined, nowMs: number): number | null {
  if (value === null || value === undefined) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = httpDateMs(text, nowMs);
  return at === null ? null : Math.max(0, at - nowMs);
}
