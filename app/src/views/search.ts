// The search screen: agreements and service groups matching the header's search field,
// each block filled on its own as its answer arrives.
import { searchAgreements, searchServices } from '../data/api.ts';
import { hideLoading } from '../ui/loadingMask.ts';
import { addPanel, letKeyboardScroll, showPanel } from '../ui/panels.ts';
import { listOf, readSearchHit } from '../data/readers.ts';
import { dealAddress, servicesGroupAddress } from '../services/routes.ts';
import type { View } from '../services/state.ts';
import type { ScreenServices } from '../services/screenServices.ts';
import template from '../templates/search.hbs';
import '../styles/search.css';
import { buildFromAnswer } from './buildFromAnswer.ts';

type BlockName = 'agreements' | 'services';

interface HitLink {
  name: string;
  href: string;
}

interface ResultBlock {
  /** The badge's number; none (an empty badge) for an answer that holds no list. */
  count: number | null;
  hits: HitLink[];
}

/** Every letter in small type, accented capitals included. */
export function searchQuery(term: string): string {
  return term.toLocaleLowerCase('es');
}

function searchTerm(): string {
  const field = document.getElementById('term');
  return field instanceof HTMLInputElement ? searchQuery(field.value) : '';
}

const ADDRESS_OF = { 'deal/': dealAddress, 'services/': servicesGroupAddress } as const;

/** An answer that holds no list reads as no hits, with an empty badge rather than "0". */
export function resultBlock(answer: unknown, route: 'deal/' | 'services/'): ResultBlock {
  const address = ADDRESS_OF[route];
  const hits = listOf(answer, readSearchHit).map((hit) => ({
    name: hit.name ?? '',
    href: address(hit.id),
  }));
  return { count: Array.isArray(answer) ? hits.length : null, hits };
}

export class SearchView implements View {
  readonly elmId: string;
  private panel: HTMLElement | null = null;

  constructor(
    private readonly services: ScreenServices,
    rand: string,
  ) {
    this.elmId = `search${rand}`;
  }

  start(): void {
    this.render();
  }

  render(): void {
    hideLoading();
    // The layout's own wrapper carries the search style: the header's search bar owns `.search`.
    const panel = addPanel(this.elmId, template({ term: searchTerm() }));
    letKeyboardScroll(panel, 'Resultados de la búsqueda');
    this.panel = panel;
    showPanel(panel);
    this.fetchDataAgreement();
    this.fetchDataServices();
  }

  fetchDataAgreement(): void {
    buildFromAnswer(this.services, this, {
      request: searchAgreements(searchTerm()),
      read: (answer) => resultBlock(answer, 'deal/'),
      show: (block) => this.fillBlock('agreements', block),
      hideMask: false,
    });
  }

  fetchDataServices(): void {
    buildFromAnswer(this.services, this, {
      request: searchServices(searchTerm()),
      read: (answer) => resultBlock(answer, 'services/'),
      show: (block) => this.fillBlock('services', block),
      hideMask: false,
    });
  }

  /** Replaces the block, placeholder included, with its filled form from the same layout. */
  private fillBlock(name: BlockName, block: ResultBlock): void {
    if (!this.panel) return;
    const current = this.panel.querySelector(`[data-block="${name}"]`);
    const layout = document.createElement('template');
    layout.innerHTML = template({ [name]: block });
    const filled = layout.content.querySelector(`[data-block="${name}"]`);
    if (current && filled) current.replaceWith(filled);
  }
}
