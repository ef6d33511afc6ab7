// The app's page frame, as index.html draws it, for DOM tests.
import pageHtml from '../../index.html?raw';

export function drawPage(): void {
  const parsed = new DOMParser().parseFromString(pageHtml, 'text/html');
  parsed.querySelectorAll('script').forEach((script) => {
    script.remove();
  });
  document.body.innerHTML = parsed.body.innerHTML;
}
