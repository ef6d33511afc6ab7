// The loading mask over the content area, with its text.

function mask(): HTMLElement {
  let element = document.getElementById('loadingMask');
  if (!element) {
    element = document.createElement('div');
    element.id = 'loadingMask';
    element.setAttribute('role', 'status');
    element.hidden = true;
    element.innerHTML = '<span class="loadingText"></span>';
    document.body.append(element);
  }
  return element;
}

// The page has one loading mask, with one default text.
let defaultText = '';

export function setLoadingText(text: string): void {
  defaultText = text;
}

export function showLoading(text: string = defaultText): void {
  const element = mask();
  const label = element.querySelector('.loadingText');
  if (label) label.textContent = text;
  element.hidden = false;
}

export function hideLoading(): void {
  mask().hidden = true;
}

export function isLoadingShown(): boolean {
  return !mask().hidden;
}
