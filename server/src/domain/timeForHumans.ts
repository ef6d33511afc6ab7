/**
 * Picks the largest unit that fits the elapsed time and words the count in it, rounded down.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function plural(count: number, one: string, many: string): string {
  return `hace ${count} ${count === 1 ? one : many}`;
}

/** Says in Spanish how long ago `sentAt` was, as the notifications list shows it. */
export function timeForHumans(sentAt: Date, now: Date): string {
  // Negative when `sentAt` lies after `now`, which the first case takes in.
  const elapsed = now.getTime() - sentAt.getTime();
  if (elapsed < MINUTE) return 'hace un momento';
  if (elapsed < HOUR) return plural(Math.floor(elapsed / MINUTE), 'minuto', 'minutos');
  if (elapsed < DAY) return plural(Math.floor(elapsed / HOUR), 'hora', 'horas');
  // Counts elapsed hours, 24 up to 48, not calendar days.
  if (elapsed < 2 * DAY) return 'ayer';
  const days = Math.floor(elapsed / DAY);
  if (days < 7) return plural(days, 'día', 'días');
  if (days < 30) return plural(Math.floor(days / 7), 'semana', 'semanas');
  // A month is 30 days here, so 364 days still give 12 months.
  if (days < 365) return plural(Math.floor(days / 30), 'mes', 'meses');
  return plural(Math.floor(days / 365), 'año', 'años');
}
