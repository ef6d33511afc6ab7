// The header (upper bar, lower part, search bar), the side tab, the side menu's controls and
// categories, and the small-card tap rule of every screen.
import { getCategories } from '../data/api.ts';
import { assetAddress } from '../data/config.ts';
import { onSwipe, onTap } from '../ui/gestures.ts';
import { heldPicturesAdded, releaseHeldPictures, showHeldPictures } from '../start/heldPictures.ts';
import { platform } from '../platform/index.ts';
import { focusWithoutScroll, keepFocusOnScreen, onEscape } from '../ui/keyboard.ts';
import { afterFirstScreen } from '../start/panelPictures.ts';
import { closeSideMenu, isSideMenuOpen, onSideMenuOpen, toggleSideMenu } from '../ui/sideMenu.ts';
import { listOf, readMenuCategory, textOf } from '../data/readers.ts';
import { categoryAddress } from '../services/routes.ts';
import type { Shares } from '../services/share.ts';
import panelMenuTemplate from '../templates/panelmenu.hbs';
import '../styles/header.css';

const OPEN = 'open';

function find(selector: string): HTMLElement | null {
  const element = document.querySelector(selector);
  return element instanceof HTMLElement ? element : null;
}

const lowerPart = (): HTMLElement | null => find('#mainHeader .lower');
const searchBar = (): HTMLElement | null => find('#mainHeader .search');
const sideTab = (): HTMLElement | null => document.getElementById('pestanaBox');

function termField(): HTMLInputElement | null {
  const field = document.getElementById('term');
  return field instanceof HTMLInputElement ? field : null;
}

/**
 * Opens or closes a part; a closed part is out of sight, so it is also taken out of the
 * keyboard order and the accessibility tree (`inert`).
 */
function setOpen(part: HTMLElement | null, open: boolean, inertPart: HTMLElement | null = part) {
  if (!part) return;
  part.classList.toggle(OPEN, open);
  if (inertPart) inertPart.inert = !open;
  if (open) showHeldPictures(part);
}

const isOpen = (part: HTMLElement | null): boolean => part?.classList.contains(OPEN) ?? false;

export function isLowerPartOpen(): boolean {
  return isOpen(lowerPart());
}

function setLowerPart(open: boolean): void {
  setOpen(lowerPart(), open);
  document.getElementById('logo')?.setAttribute('aria-expanded', String(open));
}

export function openLowerPart(): void {
  setLowerPart(true);
}

export function closeLowerPart(): void {
  setLowerPart(false);
}

function toggleLowerPart(): void {
  setLowerPart(!isLowerPartOpen());
}

export function isSearchBarOpen(): boolean {
  return isOpen(searchBar());
}

function setSearchBar(open: boolean): void {
  setOpen(searchBar(), open);
}

function closeSearchBar(): void {
  setSearchBar(false);
}

export function isSideTabOpen(): boolean {
  return isOpen(sideTab());
}

function setSideTab(open: boolean): void {
  // Closed, only the tab's button shows: its link leaves the keyboard order.
  setOpen(sideTab(), open, sideTab()?.querySelector<HTMLElement>('.pestanaLink') ?? null);
}

function closeSideTab(): void {
  setSideTab(false);
}

/** Closes the side tab, the header's lower part and the search bar. */
export function closeHeaderParts(): void {
  closeSideTab();
  closeLowerPart();
  closeSearchBar();
}

/** Shows the grip strip under the logo (the home screen does, once). */
export function showGrip(): void {
  find('#mainHeader .upper .handle')?.classList.remove('hidden');
}

/** A whole number from 1 to 100, each equally likely. */
export function randomSearchNumber(random: () => number = Math.random): number {
  return Math.floor(random() * 100) + 1;
}

/** The address an in-app link leads to, or null for a link that leads elsewhere. */
function linkAddress(link: Element | null | undefined): string | null {
  const href = link?.getAttribute('href');
  return href?.startsWith('#') ? href.slice(1) : null;
}

/** In-app links go through the address history, like every other change of address. */
function followLink(link: HTMLElement, event: Event): void {
  const address = linkAddress(link);
  if (address === null) return;
  event.preventDefault();
  platform.history.set(address);
}

function searchButtonTapped(): void {
  setSearchBar(!isSearchBarOpen());
  if (isSearchBarOpen()) termField()?.focus();
  if (isLowerPartOpen()) closeLowerPart();
}

function searchSubmitted(event: Event): void {
  event.preventDefault();
  platform.history.set(`search/${String(randomSearchNumber())}`);
}

function clearTapped(): void {
  const field = termField();
  if (!field) return;
  field.value = '';
  field.focus();
}

type AppShares = Pick<Shares, 'shareAppOnFacebook' | 'shareAppOnTwitter'>;

function lowerPartTapped(shares: AppShares, target: HTMLElement, event: Event): void {
  toggleLowerPart();
  const button = (event.target instanceof Element ? event.target : target).closest('.headerBtn');
  if (!(button instanceof HTMLElement)) return;
  if (button.dataset.share === 'facebook') shares.shareAppOnFacebook();
  else if (button.dataset.share === 'twitter') shares.shareAppOnTwitter();
  else followLink(button, event);
}

/** A tap on a small card's picture frame or text area opens what the card's picture links to. */
function smallCardTapped(target: HTMLElement, event: Event): void {
  const tapped = event.target instanceof Element ? event.target : target;
  if (tapped.closest('.cardShare, .cardDelete')) return;
  const card = target.closest('.cardSmall');
  const address = linkAddress(card?.querySelector('.imgFrame a[href]'));
  if (address === null) return;
  event.preventDefault();
  platform.history.set(address);
}

const holdsFocus = (part: HTMLElement | null): boolean =>
  part !== null && document.activeElement instanceof Node && part.contains(document.activeElement);

/**
 * Escape closes what is open, the side menu first, and gives the focus to the control that
 * opens the closed part.
 */
function installEscape(): () => void {
  const closeWithFocus = (
    isPartOpen: () => boolean,
    part: () => HTMLElement | null,
    close: () => void,
    opener: () => HTMLElement | null,
  ) =>
    onEscape(() => {
      if (!isPartOpen()) return false;
      const focusWasInside = holdsFocus(part());
      close();
      if (focusWasInside) focusWithoutScroll(opener());
      return true;
    });
  const removers = [
    onEscape(() => {
      if (!isSideMenuOpen()) return false;
      closeSideMenu();
      focusWithoutScroll(document.getElementById('panelBtn'));
      return true;
    }),
    closeWithFocus(isSearchBarOpen, searchBar, closeSearchBar, () => find('#searchBtn')),
    closeWithFocus(isLowerPartOpen, lowerPart, closeLowerPart, () => find('#logo')),
    closeWithFocus(isSideTabOpen, sideTab, closeSideTab, () => find('#pestanaBox .pestanaBtn')),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}

function bind(element: Element | null, install: (element: HTMLElement) => () => void): () => void {
  return element instanceof HTMLElement ? install(element) : () => undefined;
}

/**
 * Installs every handler of the header, the side tab, the side menu and the small cards, once
 * at start; returns what removes them again.
 */
export function installHeader(shares: AppShares): () => void {
  const logo = document.getElementById('logo');
  const lower = lowerPart();
  const form = document.getElementById('searchForm');
  closeHeaderParts();

  const removers = [
    bind(logo, (element) => onTap(element, null, toggleLowerPart)),
    bind(logo, (element) => onSwipe(element, 'down', openLowerPart)),
    bind(lower, (element) =>
      onTap(element, null, (target, event) => lowerPartTapped(shares, target, event)),
    ),
    bind(lower, (element) => onSwipe(element, 'up', closeLowerPart)),
    bind(document.getElementById('panelBtn'), (element) => onTap(element, null, toggleSideMenu)),
    bind(sideTab(), (element) =>
      onTap(element, '.pestanaBtn', () => {
        setSideTab(!isSideTabOpen());
      }),
    ),
    bind(sideTab(), (element) => onTap(element, '.pestanaLink', followLink)),
    bind(document.getElementById('searchBtn'), (element) =>
      onTap(element, null, searchButtonTapped),
    ),
    bind(document.getElementById('clear'), (element) => onTap(element, null, clearTapped)),
    bind(document.getElementById('leftPanel'), (element) =>
      onTap(element, 'a[href^="#"]', followLink),
    ),
    onTap(document, '.cardSmall .imgFrame, .cardSmall .elems', smallCardTapped),
    installEscape(),
    // The menu's pictures come when it opens, if not released before.
    onSideMenuOpen(showHeldPictures),
    keepFocusOnScreen(),
  ];
  form?.addEventListener('submit', searchSubmitted);
  // The closed parts' pictures: after the first screen's, before a member opens them.
  afterFirstScreen(releaseHeldPictures);
  return () => {
    for (const remove of removers) remove();
    form?.removeEventListener('submit', searchSubmitted);
  };
}

interface MenuEntry {
  name: string;
  icon: string;
  href: string;
}

export function menuEntries(answer: unknown): MenuEntry[] {
  return listOf(answer, readMenuCategory).map((category) => ({
    name: textOf(category.name),
    icon: assetAddress(category.icon1_path ?? ''),
    href: categoryAddress(category.id),
  }));
}

/** Requests the categories and appends the side menu's categories list; silent on failure. */
export function loadCategoriesMenu(): void {
  getCategories().then(
    (answer) => {
      const panel = document.getElementById('leftPanel');
      if (!panel || !Array.isArray(answer)) return;
      panel.querySelector('.panelMenu')?.remove();
      panel.insertAdjacentHTML('beforeend', panelMenuTemplate({ entries: menuEntries(answer) }));
      heldPicturesAdded(panel);
    },
    () => undefined,
  );
}
