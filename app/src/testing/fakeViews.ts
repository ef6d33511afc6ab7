// Stand-in screens for the router's tests: they record their creation and show a panel as told.
import { addPanel, showPanel } from '../ui/panels.ts';
import { hideLoading } from '../ui/loadingMask.ts';
import type { ScreenServices } from '../services/screenServices.ts';
import type { View } from '../services/state.ts';

export const MAP_SLOT = '<div class="mapcontent"></div>';

export class FakeView implements View {
  readonly elmId: string;
  panel: HTMLElement | null = null;
  destroyed = 0;
  destroyView?: () => void;

  constructor(
    readonly name: string,
    readonly params: readonly string[],
    elmId: string,
    destroyable: boolean,
  ) {
    this.elmId = elmId;
    if (destroyable) {
      this.destroyView = () => {
        this.destroyed += 1;
        this.panel?.remove();
      };
    }
  }

  start(): void {
    onCreate.run(this);
  }

  /** Builds and shows the view's one panel, as a screen does once its data is there. */
  show(html = ''): HTMLElement {
    const panel = addPanel(this.elmId, html);
    this.panel = panel;
    showPanel(panel);
    hideLoading();
    return panel;
  }
}

/** What every view does when started; by default it shows an empty panel at once. */
export const onCreate: { run: (view: FakeView) => void } = {
  run: (view) => view.show(),
};

export const created: FakeView[] = [];

type Constructor = new (services: ScreenServices, ...params: string[]) => FakeView;

export function fakeViewClass(
  name: string,
  elmIdOf: (params: readonly string[]) => string,
  destroyable = false,
): Constructor {
  return class extends FakeView {
    constructor(_services: ScreenServices, ...params: string[]) {
      super(name, params, elmIdOf(params), destroyable);
      created.push(this);
    }
  };
}
