// The native touch-scrolling switch of the content area.
export function setNativeTouchScrolling(on: boolean): void {
  document.getElementById('content')?.classList.toggle('nativeScroll', on);
}
