import type { Random } from './random.ts';

// Bogotá's street grid: "calles" run east–west and are numbered northwards, "carreras"
// run north–south and are numbered westwards. A fit of the grid to known corners gives
// each address a position within a block or so of the real one.

export interface Zone {
  name: string;
  calles: [number, number];
  carreras: [number, number];
}

export const ZONES: readonly Zone[] = [
  { name: 'Centro', calles: [12, 26], carreras: [4, 13] },
  { name: 'Teusaquillo', calles: [30, 45], carreras: [14, 28] },
  { name: 'Chapinero', calles: [45, 70], carreras: [7, 16] },
  { name: 'Chicó', calles: [72, 98], carreras: [7, 19] },
  { name: 'Usaquén', calles: [100, 140], carreras: [7, 19] },
  { name: 'Siete de Agosto', calles: [63, 80], carreras: [20, 30] },
  { name: 'Galerías', calles: [45, 56], carreras: [24, 35] },
  { name: 'Niza', calles: [104, 127], carreras: [45, 58] },
];

export interface Place {
  address: string;
  lat: number;
  lng: number;
  zone: string;
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

export function gridPosition(calle: number, carrera: number): { lat: number; lng: number } {
  return {
    lat: round6(4.588 + 0.00094 * calle + 0.00025 * (carrera - 7)),
    lng: round6(-74.0755 + 0.00045 * (calle - 10.5) - 0.00085 * (carrera - 7)),
  };
}

function houseNumber(fraction: number): string {
  return String(Math.min(98, Math.max(2, Math.round(fraction * 100)))).padStart(2, '0');
}

/** An address on a calle or a carrera at a point of the grid, with its position. */
function placeAt(calle: number, carrera: number, onCalle: boolean, zone: string): Place {
  const calleBase = Math.floor(calle);
  const carreraBase = Math.floor(carrera);
  const address = onCalle
    ? `Calle ${calleBase} # ${carreraBase}-${houseNumber(carrera - carreraBase)}`
    : `Carrera ${carreraBase} # ${calleBase}-${houseNumber(calle - calleBase)}`;
  const position = onCalle ? gridPosition(calleBase, carrera) : gridPosition(calle, carreraBase);
  return { address, ...position, zone };
}

export function randomPlace(random: Random, zone: Zone): Place {
  const calle = zone.calles[0] + random.next() * (zone.calles[1] - zone.calles[0]);
  const carrera = zone.carreras[0] + random.next() * (zone.carreras[1] - zone.carreras[0]);
  return placeAt(calle, carrera, random.next() < 0.5, zone.name);
}

/** A place a few blocks from a centre, for chains whose branches crowd one area. */
export function nearbyPlace(random: Random, centre: Zone, spread: number): Place {
  const midCalle = (centre.calles[0] + centre.calles[1]) / 2;
  const midCarrera = (centre.carreras[0] + centre.carreras[1]) / 2;
  const calle = midCalle + (random.next() - 0.5) * 2 * spread;
  const carrera = midCarrera + (random.next() - 0.5) * spread;
  return placeAt(calle, carrera, random.next() < 0.5, centre.name);
}

export function telephone(random: Random): string {
  if (random.next() < 0.3) {
    return `3${random.int(0, 2)}${random.int(0, 9)} ${random.int(200, 999)} ${random.int(1000, 9999)}`;
  }
  return `601 ${random.int(200, 799)} ${random.int(1000, 9999)}`;
}
