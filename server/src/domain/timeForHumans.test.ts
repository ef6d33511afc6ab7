/*
 * Checks the Spanish wording around the limits between units, against a fixed `now` so that the
 * results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { timeForHumans } from './timeForHumans.ts';

const now = new Date('2024-06-11T15:00:00Z');
/**
 * A negative count gives a time after `now`: -30 is half an hour ahead.
 */
const minutes = (n: number) => new Date(now.getTime() - n * 60_000);

describe('timeForHumans', () => {
  it.each([
    [0, 'hace un momento'],
    [-30, 'hace un momento'],
    [1, 'hace 1 minuto'],
    [59, 'hace 59 minutos'],
    [60, 'hace 1 hora'],
    [180, 'hace 3 horas'],
    [23 * 60 + 59, 'hace 23 horas'],
    [24 * 60, 'ayer'],
    [47 * 60, 'ayer'],
    [48 * 60, 'hace 2 días'],
    [5 * 1440, 'hace 5 días'],
    [7 * 1440, 'hace 1 semana'],
    [20 * 1440, 'hace 2 semanas'],
    [30 * 1440, 'hace 1 mes'],
    [200 * 1440, 'hace 6 meses'],
    [365 * 1440, 'hace 1 año'],
    [800 * 1440, 'hace 2 años'],
  ])('words %i minutes ago as "%s"', (ago, words) => {
    expect(timeForHumans(minutes(ago), now)).toBe(words);
  });
});
