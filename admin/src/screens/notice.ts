// A screen that only says something: no permission, no such page, the admin switched off.
import { html, render } from 'lit';
import type { Screen } from '../screen.ts';

export class NoticeScreen implements Screen {
  constructor(
    private readonly title: string,
    private readonly sentence: string,
  ) {}

  mount(root: HTMLElement): void {
    render(
      html`<section class="screen narrow">
        <h1>${this.title}</h1>
        <p class="notice">${this.sentence}</p>
      </section>`,
      root,
    );
  }
}
