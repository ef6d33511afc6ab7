// Dates and counts as the staff read them, in Spanish and the browser's time zone.

const dateTime = new Intl.DateTimeFormat('es-CO', { dateStyle: 'medium', timeStyle: 'short' });

/** An ISO instant for people; a text that is not a date is shown as it came. */
export function whenText(iso: string): string {
  const date = new Date(iso);
  return iso === '' || Number.isNaN(date.getTime()) ? iso : dateTime.format(date);
}

/** "1 mensaje", "3 mensajes". */
export const counted = (n: number, one: string, many: string): string =>
  `${String(n)} ${n === 1 ? one : many}`;
