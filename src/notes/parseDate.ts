import { parseDateText } from './dateText';

/**
 * The relative words for a stored date, measured from `now`: "a moment ago", "2 minutes ago",
 * "about an hour ago", … The thresholds are in real numbers of seconds, minutes, hours, days,
 * months of 30 days and years of 365 days; counts are rounded with halves away from zero.
 */
export function parseDate(dateText: string, now: Date = new Date()): string {
  const date = parseDateText(dateText);
  // Only the app's own dates reach here; anything else is shown as it is.
  if (!date) return dateText;
  return `${relativeWords(Math.trunc(now.getTime()) - Math.trunc(date.getTime()))} ago`;
}

function relativeWords(elapsedMs: number): string {
  // A date in the future is "a moment" ago.
  if (elapsedMs < 0) return 'a moment';
  const seconds = elapsedMs / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const months = days / 30;
  const years = days / 365;
  if (seconds < 45) return 'a moment';
  if (seconds < 90) return 'a minute';
  if (minutes < 45) return `${roundHalfAway(minutes)} minutes`;
  if (minutes < 90) return 'about an hour';
  if (hours < 24) return `${roundHalfAway(hours)} hours`;
  if (hours < 48) return 'a day';
  if (days < 30) return `${roundHalfAway(days)} days`;
  if (days < 60) return 'about a month';
  if (days < 365) return `${roundHalfAway(months)} months`;
  if (years < 2) return 'about a year';
  return `${roundHalfAway(years)} years`;
}

/** Math.round rounds -2.5 to -2; counts here round halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
