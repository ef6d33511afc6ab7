/*
 * Checks how placeOf reads an address and which menu entries screensFor gives each role. Both run
 * as tables: an address with its expected place, and a role with its labels in menu order.
 */
import { describe, expect, it } from 'vitest';
import { CONTENT_KINDS, placeOf, screensFor } from './places.ts';

/**
 * Picks kinds by position, the first and the fourth, so reordering CONTENT_KINDS changes what
 * these names hold.
 */
const [agreements, , , featured] = CONTENT_KINDS;
const CONTENT = [
  'Convenios',
  'Categorías',
  'Servicios',
  'Destacados',
  'Indicadores',
  'Tarjetas',
  'Papelera',
];

describe('placeOf', () => {
  // The refused addresses mark the limits: a broken percent escape, extra segments, ids written as
  // 012 or 1e3, and "nuevo" for a kind with a single record. The word constructor shows that names
  // inherited by every object match nothing.
  it.each([
    ['/admin/', { kind: 'home' }],
    ['/admin', { kind: 'home' }],
    ['/admin/mensajes', { kind: 'screen', name: 'mensajes' }],
    ['/admin/personal/', { kind: 'screen', name: 'personal' }],
    ['/admin/activar/abc%2Fdef', { kind: 'activation', token: 'abc/def' }],
    ['/admin/activar/%E0%A4%A', { kind: 'unknown' }],
    ['/admin/activar/a/b', { kind: 'unknown' }],
    ['/admin/activar', { kind: 'unknown' }],
    ['/admin/mensajes/12', { kind: 'unknown' }],
    ['/admin/convenios', { kind: 'screen', name: 'convenios' }],
    ['/admin/convenios/12', { kind: 'record', content: agreements, id: '12' }],
    ['/admin/convenios/nuevo', { kind: 'record', content: agreements, id: null }],
    ['/admin/destacados/1', { kind: 'record', content: featured, id: '1' }],
    ['/admin/destacados/nuevo', { kind: 'unknown' }],
    ['/admin/convenios/012', { kind: 'unknown' }],
    ['/admin/convenios/1e3', { kind: 'unknown' }],
    ['/admin/convenios/12/historial', { kind: 'unknown' }],
    ['/admin/constructor', { kind: 'unknown' }],
    ['/', { kind: 'unknown' }],
  ])('%s', (path, place) => {
    expect(placeOf(path)).toEqual(place);
  });
});

describe('screensFor', () => {
  // The labels are compared as whole lists, so a changed order fails too.
  it.each([
    ['admin', ['Mensajes', 'Notificaciones', ...CONTENT, 'Registro', 'Personal']],
    ['editor', ['Notificaciones', ...CONTENT]],
    ['inbox', ['Mensajes']],
  ] as const)('%s', (role, labels) => {
    expect(screensFor(role).map((screen) => screen.label)).toEqual(labels);
  });
});
