import { describe, expect, it } from 'vitest';
import { placeOf, screensFor } from './places.ts';

describe('placeOf', () => {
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
    ['/admin/constructor', { kind: 'unknown' }],
    ['/', { kind: 'unknown' }],
  ])('%s', (path, place) => {
    expect(placeOf(path)).toEqual(place);
  });
});

describe('screensFor', () => {
  it.each([
    ['admin', ['Mensajes', 'Notificaciones', 'Registro', 'Personal']],
    ['editor', ['Notificaciones']],
    ['inbox', ['Mensajes']],
  ] as const)('%s', (role, labels) => {
    expect(screensFor(role).map((screen) => screen.label)).toEqual(labels);
  });
});
