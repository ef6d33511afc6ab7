import { backupCommand } from './backup.ts';
import type { Command } from './command.ts';
import { commentsCommand } from './comments.ts';
import { devicesCommand } from './devices.ts';
import { importCommand } from './import.ts';
import { notificationsCommand } from './notifications.ts';
import { notifyCommand } from './notify.ts';
import { restoreCommand } from './restore.ts';
import { startCommand } from './start.ts';

/** Every command, in the order the help lists them. */
export const COMMANDS: readonly Command[] = [
  startCommand,
  importCommand,
  notifyCommand,
  notificationsCommand,
  commentsCommand,
  devicesCommand,
  backupCommand,
  restoreCommand,
];
