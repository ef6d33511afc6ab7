// PLACEHOLDER until the screen lands: an empty panel with the screen's id, per the router's contract.
import { addPanel, showPanel } from '../platform/panels.ts';
import { hideLoading } from '../platform/loadingMask.ts';
import type { View } from '../state.ts';

export class ServicesView implements View {
  readonly elmId: string;

  constructor() {
    this.elmId = 'services';
    const panel = addPanel(this.elmId, '');
    showPanel(panel);
    hideLoading();
  }
}
