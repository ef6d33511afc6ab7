// The staff's preview of a record not saved yet. The admin's page opens the app in a frame with
// "?preview" in its address and answers, by message, the resources that show the draft; the
// app asks it for each resource and the server for those it leaves out. Only a frame whose
// parent is a page of the app's own origin enters it, only that parent's messages count, and
// nothing of it is stored: anywhere else the address changes nothing.

const ASK = 'tovarin-preview-ask';
const ANSWER = 'tovarin-preview-answer';

/** What the preview needs of a window: its own and its parent's. */
export interface FrameWindow {
  readonly location: { readonly search: string; readonly origin: string };
  readonly parent: FrameWindow;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown, targetOrigin: string): void;
}

interface Waiting {
  resolve: (answer: string | null) => void;
  fail: () => void;
}

/** Thrown, as a rejection, when the admin's page could not work the preview out. */
export class PreviewFailedError extends Error {
  constructor(path: string) {
    super(`the preview of ${path} failed`);
    this.name = 'PreviewFailedError';
  }
}

function isMessage(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The parent that may hand answers to this window: the admin's page of the same origin. */
function adminParent(own: FrameWindow): FrameWindow | null {
  const parent = own.parent;
  if (parent === own) return null;
  try {
    // Reading another origin's location throws.
    return parent.location.origin === own.location.origin ? parent : null;
  } catch {
    return null;
  }
}

export class FramePreview {
  private asked = 0;
  private readonly waiting = new Map<number, Waiting>();

  private constructor(
    private readonly own: FrameWindow,
    private readonly admin: FrameWindow,
    /** The frame's "?preview" value: answers meant for the page the frame showed before are not heard. */
    private readonly frame: string,
  ) {
    own.addEventListener('message', (event) => {
      this.heard(event);
    });
  }

  /** The preview of this window, or null when it is not the admin's frame. */
  static of(own: FrameWindow): FramePreview | null {
    const frame = new URLSearchParams(own.location.search).get('preview');
    const admin = frame === null ? null : adminParent(own);
    return admin === null || frame === null ? null : new FramePreview(own, admin, frame);
  }

  /** The draft's answer of a resource; null for one the server answers as usual. */
  answer(path: string): Promise<string | null> {
    this.asked += 1;
    const asked = this.asked;
    return new Promise((resolve, reject) => {
      this.waiting.set(asked, {
        resolve,
        fail: () => {
          reject(new PreviewFailedError(path));
        },
      });
      this.admin.postMessage({ type: ASK, frame: this.frame, asked, path }, this.own.location.origin);
    });
  }

  private heard(event: MessageEvent): void {
    if (event.source !== this.admin || event.origin !== this.own.location.origin) return;
    const data: unknown = event.data;
    if (!isMessage(data) || data.type !== ANSWER || data.frame !== this.frame) return;
    const { asked, answer } = data;
    const waiting = typeof asked === 'number' ? this.waiting.get(asked) : undefined;
    if (waiting === undefined) return;
    this.waiting.delete(Number(asked));
    if (typeof answer === 'string' || answer === null) waiting.resolve(answer);
    else waiting.fail();
  }
}

// One a page: the frame's preview, looked for at the first request.
let framePreview: FramePreview | null | undefined;

/** The preview of this page, when the admin's page opened it to show a draft. */
export function pagePreview(): FramePreview | null {
  framePreview ??= typeof window === 'undefined' ? null : FramePreview.of(window);
  return framePreview;
}
