import { Style } from '@capacitor/status-bar';

// The phone's launch screen and status bar in the shell. The app's own white start-up mask
// covers the page from its first frame, so the launch screen (white too) goes at once.

export interface SplashScreenLike {
  hide(options: { fadeOutDuration: number }): Promise<void>;
}

export interface StatusBarLike {
  setStyle(options: { style: Style }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
}

// The header's blue, with light text (the "Dark" style is for dark grounds).
const HEADER_BLUE = '#0b3a75';
const ignore = (): void => undefined;

export function showShellStart(
  splash: SplashScreenLike | undefined,
  statusBar: StatusBarLike | undefined,
): void {
  statusBar?.setStyle({ style: Style.Dark }).catch(ignore);
  statusBar?.setBackgroundColor({ color: HEADER_BLUE }).catch(ignore);
  splash?.hide({ fadeOutDuration: 0 }).catch(ignore);
}
