/*
 * Builds a small, complete content object in memory, with branches and agreements made by two
 * helpers that fill in plausible defaults. Each call to `smallContent` returns new objects, so a
 * caller such as `versionedContent` may rename things in place. Branch ids come from one counter
 * shared by the whole module, so they differ between two calls while the other ids stay fixed.
 */
import type { ContentFile } from '../shapes/contentFile.ts';
import type { Agreement, Branch } from '@tovarin/shapes';

let nextBranchId = 100;

/**
 * The default name is worked out before the id is raised, so both carry the same number: `Sede
 * 102` has id 102.
 */
export function branchAt(lat: number, lng: number, name = `Sede ${nextBranchId}`): Branch {
  return {
    id: nextBranchId++,
    name,
    address: 'Calle 1 # 2-3',
    telephone: '601 555 0000',
    lat,
    lng,
    city: 'Bogotá',
  };
}

/**
 * `more` is spread last, so it wins over every default, and an explicit `undefined` also replaces
 * one; `JSON.stringify` then leaves that field out.
 */
export function agreement(
  id: number,
  name: string,
  branches: Branch[],
  more: Partial<Agreement> = {},
): Agreement {
  return {
    id,
    name,
    subtitle: `Beneficio de ${name}`,
    picture_path: `convenios/${id}.svg`,
    logo_path: `logos/${id}.svg`,
    description: `Descripción de ${name}`,
    terms: 'Aplican condiciones',
    article_id: 500 + id,
    item_id: 7,
    branches,
    ...more,
  };
}

/**
 * A small fund: category 1 is flat with three agreements placed north, centre and south
 * of 4.6, -74.08; category 2 has two subcategories.
 */
export function smallContent(): ContentFile {
  // Agreement 10 stores its farther branch first (4.7 before 4.65), so from 4.6, -74.08 sorting by
  // distance must swap them and turn 10, 11, 12 into 11, 10, 12. `mixedAnswers` reads agreement 10
  // and category 1 by these ids.
  return {
    categories: [
      {
        id: 1,
        name: 'Comida',
        icon1_path: 'categorias/1.svg',
        has_subcategories: false,
        agreements: [10, 11, 12],
      },
      {
        id: 2,
        name: 'Salud',
        icon1_path: 'categorias/2.svg',
        has_subcategories: true,
        subcategories: [
          { name: 'Ópticas', agreements: [13, 10] },
          { name: 'Vacía', agreements: [] },
        ],
      },
    ],
    featured: [12, 10],
    agreements: [
      agreement(10, 'Norte', [
        branchAt(4.7, -74.08, 'Norte lejos'),
        branchAt(4.65, -74.08, 'Norte cerca'),
      ]),
      agreement(11, 'Centro', [branchAt(4.601, -74.08)], { terms: '' }),
      agreement(12, 'Sur', [branchAt(4.5, -74.08)], { terms: undefined, article_id: undefined }),
      agreement(13, 'Sin sedes', []),
    ],
    services: [
      {
        id: 1,
        name: 'Recreación',
        subtitle: 'Clubes',
        description: 'Piscinas y canchas',
        terms: '',
        icon_path: 'servicios/icono-1.svg',
        picture_path: 'servicios/1.svg',
        providers: [
          {
            id: 1,
            name: 'Club Salitre',
            picture_path: 'proveedores/1.svg',
            preference: { orden: 1 },
            article_id: 9,
            item_id: 8,
            address: 'Calle 63 # 50-10',
            city: 'Bogotá',
            telephone: '601 555 1111',
            lat: 4.66,
            lng: -74.09,
          },
        ],
      },
    ],
    indicators: [{ display: 'Dólar', value: 4000, behavior: 'sube' }],
    infocards: [{ picture_path: 'tarjetas/1.svg' }],
    notifications: [{ message: 'Hola', minutes_ago: 5 }],
  };
}
