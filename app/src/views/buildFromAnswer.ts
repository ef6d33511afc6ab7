// The screens' one way from a request to what they show: the answer is read, a view the member
// has left builds nothing, the loading mask goes and the screen is built; a failed request, or
// an answer its reader refuses (by throwing), brings up the failure prompt, also for a view left.
import { hideLoading } from '../ui/loadingMask.ts';
import type { ScreenServices } from '../services/screenServices.ts';
import type { View } from '../services/state.ts';

export interface AnswerSteps<Answer, Read> {
  readonly request: Promise<Answer>;
  /** Turns the answer into what `show` takes; throws for an answer that shows nothing. */
  readonly read: (answer: Answer) => Read;
  readonly show: (read: Read) => void;
  /** Whether the loading mask goes before `show` (false for a screen that dropped it already). */
  readonly hideMask?: boolean;
}

export function buildFromAnswer<Answer, Read>(
  services: Pick<ScreenServices, 'isCurrent' | 'util'>,
  view: View,
  { request, read, show, hideMask = true }: AnswerSteps<Answer, Read>,
): void {
  request.then(read).then(
    (content) => {
      if (!services.isCurrent(view)) return;
      if (hideMask) hideLoading();
      show(content);
    },
    () => {
      services.util.noConnectionMessage();
    },
  );
}
