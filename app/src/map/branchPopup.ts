// A branch's pop-up: its name, address and telephone, with a call and the way there in the
// phone's own maps app.
import type { LatLng } from '../platform/geolocation.ts';
import type { Branch } from '../data/records.ts';

/** The dialler's address of a telephone as the content writes it, or null without digits. */
export function telephoneAddress(telephone: string | undefined): string | null {
  const digits = (telephone ?? '').replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return /\d/.test(digits) ? `tel:${digits}` : null;
}

export type PhoneKind = 'android' | 'iphone' | 'other';

/** The kind of phone, told by its browser's name. */
export function phoneKind(userAgent: string): PhoneKind {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'iphone';
  return 'other';
}

const coordinates = (place: LatLng): string => `${String(place.lat)},${String(place.lng)}`;

/**
 * Where "Cómo llegar" leads: the phone's maps app at the branch (a geo: address on Android,
 * the maps address on an iPhone), else the web map's directions, from the member when known.
 */
export function directionsAddress(
  branch: LatLng,
  name: string,
  kind: PhoneKind,
  from: LatLng | null,
): string {
  const at = coordinates(branch);
  const label = encodeURIComponent(name);
  if (kind === 'android') return `geo:${at}?q=${at}(${label})`;
  if (kind === 'iphone') return `https://maps.apple.com/?daddr=${at}&q=${label}&dirflg=d`;
  const route = encodeURIComponent(`${from ? coordinates(from) : ''};${at}`);
  return `https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=${route}`;
}

/** Built from text nodes only: server texts never become markup. */
export function branchPopupContent(
  branch: Branch,
  position: LatLng,
  from: LatLng | null,
  kind: PhoneKind = phoneKind(navigator.userAgent),
): HTMLElement {
  const box = document.createElement('div');
  box.className = 'branchPopup';
  const heading = document.createElement('h2');
  heading.textContent = branch.name ?? '';
  const address = document.createElement('p');
  address.textContent = branch.address ?? '';
  const telephone = document.createElement('p');
  const dial = telephoneAddress(branch.telephone);
  if (dial) {
    const call = document.createElement('a');
    call.className = 'branchCall';
    call.href = dial;
    call.textContent = branch.telephone ?? '';
    telephone.append(call);
  } else {
    telephone.textContent = branch.telephone ?? '';
  }
  const actions = document.createElement('div');
  actions.className = 'branchActions';
  const directions = document.createElement('a');
  directions.className = 'branchDirections';
  directions.href = directionsAddress(position, branch.name ?? '', kind, from);
  directions.textContent = 'Cómo llegar';
  actions.append(directions);
  box.append(heading, address, telephone, actions);
  return box;
}
