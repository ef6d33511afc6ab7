// PLACEHOLDER until the screen lands: an empty panel with the screen's id, per the router's contract.
import { addPanel, showPanel } from '../platform/panels.ts';
import { hideLoading } from '../platform/loadingMask.ts';
import type { View } from '../state.ts';

export class CategoryView implements View {
  readonly elmId: string;
  private readonly panel: HTMLElement;

  constructor(catId: string) {
    // catId: the address parameters, decoded.
    this.elmId = `category${catId}`;
    this.panel = addPanel(this.elmId, '');
    showPanel(this.panel);
    hideLoading();
  }

  destroyView(): void {
    this.panel.remove();
  }
}
