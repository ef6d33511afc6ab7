// Screens whose code comes when they are first opened, or ahead of that once the first screen
// is shown: the start then loads and compiles only what its first screen needs.
import type { ScreenServices } from '../services/screenServices.ts';
import type { View } from '../services/state.ts';

export type ViewClassWith<Params extends unknown[]> = new (
  services: ScreenServices,
  ...params: Params
) => View;

/**
 * A view class that stands for the one `load` brings: created by the router like any other,
 * it creates the loaded view with the same parameters and hands it the current page once the
 * code has come. A member who has moved on meanwhile gets nothing built; code that fails to
 * come ends in the failure prompt, whose retry asks for it again.
 */
export function loadedLater<Params extends unknown[]>(
  load: () => Promise<ViewClassWith<Params>>,
): ViewClassWith<Params> {
  return class ViewLoadingLater implements View {
    private view: View | null = null;
    private stopped = false;
    private readonly params: Params;

    constructor(
      private readonly services: ScreenServices,
      ...params: Params
    ) {
      this.params = params;
    }

    /** The loaded view's panel; none before it has come. */
    get elmId(): string {
      return this.view?.elmId ?? '';
    }

    start(): void {
      const stillWanted = () => !this.stopped && this.services.isCurrent(this);
      load().then(
        (Loaded) => {
          if (!stillWanted()) return;
          this.view = new Loaded(this.services, ...this.params);
          this.services.startView(this.view);
        },
        () => {
          if (stillWanted()) this.services.util.noConnectionMessage();
        },
      );
    }

    destroyView(): void {
      this.stopped = true;
      this.view?.destroyView?.();
    }
  };
}
