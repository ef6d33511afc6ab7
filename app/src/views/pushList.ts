// The notifications screen: the notifications the fund has sent, as the server lists them.
import { listOf, readNotification } from '../data/readers.ts';
import { getNotifications } from '../data/api.ts';
import { closeLowerPart } from '../frame/header.ts';
import { addPanel, letKeyboardScroll, showPanel } from '../ui/panels.ts';
import { setNativeTouchScrolling } from '../ui/touchScrolling.ts';
import type { View } from '../services/state.ts';
import type { ScreenServices } from '../services/screenServices.ts';
import template from '../templates/pushList.hbs';
import '../styles/pushList.css';
import { buildFromAnswer } from './buildFromAnswer.ts';

interface NotificationLine {
  message: string;
  time: string;
}

/** The answer's notifications in its order; no list reads as none. */
export function notificationLines(answer: unknown): NotificationLine[] {
  // An entry lacking a field still gives a line: `{"message":"Sin fecha"}` becomes that message
  // with an empty time, so the template never has to deal with undefined.
  return listOf(answer, readNotification).map((notification) => ({
    message: notification.message ?? '',
    time: notification.timeForHumans ?? '',
  }));
}

export class PushListView implements View {
  readonly elmId = 'pushlist';

  constructor(private readonly services: ScreenServices) {}

  start(): void {
    this.render();
  }

  render(): void {
    this.fetchData();
  }

  fetchData(): void {
    // Unlike the how-it-works screen, this one does not hide the loading mask itself when it
    // starts; the mask stays up while the answer is awaited.
    buildFromAnswer(this.services, this, {
      request: getNotifications(),
      // Passed on as it came, because notificationLines does the reading when the panel is built.
      read: (answer) => answer,
      show: (answer) => this.initialSetup(answer),
    });
  }

  private initialSetup(answer: unknown): void {
    setNativeTouchScrolling(false);
    // The lines are in the markup from the start, and the panel must exist before keyboard
    // scrolling can be set on it and before it is shown.
    const panel = addPanel(this.elmId, template({ notifications: notificationLines(answer) }));
    letKeyboardScroll(panel, 'Notificaciones');
    showPanel(panel);
    closeLowerPart();
  }
}
