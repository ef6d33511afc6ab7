// PLACEHOLDER until the screen lands: an empty panel with the screen's id, per the router's contract.
import { addPanel, showPanel } from '../platform/panels.ts';
import { hideLoading } from '../platform/loadingMask.ts';
import type { View } from '../state.ts';

export class SearchView implements View {
  readonly elmId: string;

  constructor(rand: string) {
    // rand: the address parameters, decoded.
    this.elmId = `search${rand}`;
    const panel = addPanel(this.elmId, '');
    showPanel(panel);
    hideLoading();
  }
}
