// The app's page frame, as index.html draws it and the start shows it, for DOM tests.
import pageHtml from '../../index.html?raw';

export function drawPage(): void {
  const parsed = new DOMParser().parseFromString(pageHtml, 'text/html');
  parsed.querySelectorAll('script').forEach((script) => {
    script.remove();
  });
  document.body.innerHTML = parsed.body.innerHTML;
  // The page keeps the app's column out of its first layout; the start shows it.
  const column = document.getElementById('appRoot');
  if (column) column.hidden = false;
}
