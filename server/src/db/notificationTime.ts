/** When an imported notification was sent, in milliseconds: its own time, or minutes before the import. */
export function notificationTime(
  notification: { sent_at?: string; minutes_ago?: number },
  importedAt: Date,
): number {
  if (notification.sent_at !== undefined) return Date.parse(notification.sent_at);
  return importedAt.getTime() - (notification.minutes_ago ?? 0) * 60_000;
}
