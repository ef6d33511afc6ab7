// PLACEHOLDER until the screen lands: an empty panel with the screen's id, per the router's contract.
import { addPanel, showPanel } from '../platform/panels.ts';
import { hideLoading } from '../platform/loadingMask.ts';
import type { View } from '../state.ts';

export class DeailView implements View {
  readonly elmId: string;
  private readonly panel: HTMLElement;

  constructor(itemId: string) {
    // itemId: the address parameters, decoded.
    this.elmId = `deal${itemId}`;
    this.panel = addPanel(this.elmId, '');
    showPanel(this.panel);
    hideLoading();
  }

  destroyView(): void {
    this.panel.remove();
  }
}
