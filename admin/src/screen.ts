// What every screen is given and what it gives the shell.
import type { AdminApi } from './api.ts';
import type { Role, Session } from './records.ts';

export interface Staff {
  readonly email: string;
  readonly role: Role;
}

export interface ScreenContext {
  readonly api: AdminApi;
  /** After a login or an activation: the shell takes the new session and moves on. */
  signedIn(session: Session, notice?: string): void;
  /** A failure's sentence; a lost session also sends the shell back to the login. */
  sentence(error: unknown): string;
}

export interface Screen {
  /** Draws the screen into its own element; the shell then gives the focus to its heading. */
  mount(root: HTMLElement): void;
  /** Stops timers of a screen that is left. */
  leave?(): void;
}

/** Moves the focus to a screen's (or a step's) heading, so that it is read first. */
export function focusHeading(root: HTMLElement): void {
  const heading = root.querySelector<HTMLElement>('h1');
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus();
}
