// The address history: the text after "#" in the page address.

export interface AddressHistory {
  /** The current address, without the leading "#", still percent-encoded as in the page address. */
  current(): string;
  /** Sets the address; setting the current one changes nothing and fires no event. */
  set(address: string): void;
  /** Called with the new address after every change. */
  onChange(listener: (address: string) => void): void;
  back(): void;
}

export const browserHistory: AddressHistory = {
  current() {
    return window.location.hash.replace(/^#/, '');
  },
  set(address) {
    if (address === this.current()) return;
    window.location.hash = address;
  },
  onChange(listener) {
    window.addEventListener('hashchange', () => listener(this.current()));
  },
  back() {
    window.history.back();
  },
};
