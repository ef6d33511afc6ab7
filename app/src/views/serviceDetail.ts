// PLACEHOLDER until the screen lands: an empty panel with the screen's id, per the router's contract.
import { addPanel, showPanel } from '../platform/panels.ts';
import { hideLoading } from '../platform/loadingMask.ts';
import type { View } from '../state.ts';

export class ServiceDetailView implements View {
  readonly elmId: string;

  constructor(catId: string, itemId: string) {
    // catId, itemId: the address parameters, decoded.
    this.elmId = `service${itemId}`;
    const panel = addPanel(this.elmId, '');
    showPanel(panel);
    hideLoading();
  }
}
