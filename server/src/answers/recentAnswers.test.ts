/*
 * Exercises the keyed store with plain strings and numbers in place of promises: one call of work
 * per kept key, eviction by least recent use, and eviction by total weight. Later calls pass a
 * different value, such as -1 or 'again', so what comes back shows whether work ran again.
 */
import { describe, expect, it } from 'vitest';
import { RecentAnswers } from './recentAnswers.ts';

describe('recent answers', () => {
  it('works an answer out once, and again only after it was dropped', () => {
    const answers = new RecentAnswers<string>(2);
    let worked = 0;
    const work = (key: string) => () => {
      worked++;
      return key.toUpperCase();
    };
    expect(answers.get('a', work('a'))).toBe('A');
    expect(answers.get('a', work('a'))).toBe('A');
    expect(worked).toBe(1);
    answers.clear();
    answers.get('a', work('a'));
    expect(worked).toBe(2);
  });

  it('drops the answer used longest ago when full', () => {
    const answers = new RecentAnswers<number>(2);
    answers.get('first', () => 1);
    answers.get('second', () => 2);
    // Using "first" again makes "second" the oldest.
    answers.get('first', () => -1);
    answers.get('third', () => 3);
    expect(answers.size).toBe(2);
    expect(answers.get('first', () => -1)).toBe(1);
    expect(answers.get('second', () => 22)).toBe(22);
  });

  it('drops the oldest answers while those kept weigh more than the limit, never the newest', () => {
    const answers = new RecentAnswers<string>(10, 100);
    for (const [key, weight] of [
      ['a', 40],
      ['b', 40],
      ['c', 40],
    ] as const) {
      answers.weigh(
        key,
        answers.get(key, () => key),
        weight,
      );
    }
    // a + b + c = 120 > 100: a goes.
    expect(answers.size).toBe(2);
    // Working a out again adds a third, still unweighed answer: b and c total 80, so nothing is
    // dropped.
    expect(answers.get('a', () => 'again')).toBe('again');
    const huge = answers.get('huge', () => 'huge');
    // 80 + 500 = 580 is over 100, so b, c and a go in turn; huge stays at 500 because trimming
    // stops at one answer.
    answers.weigh('huge', huge, 500);
    expect(answers.size).toBe(1);
    expect(answers.get('huge', () => 'again')).toBe('huge');
    // A weight told for an answer no longer kept changes nothing.
    answers.weigh('b', 'b', 1000);
    expect(answers.get('huge', () => 'again')).toBe('huge');
  });
});
