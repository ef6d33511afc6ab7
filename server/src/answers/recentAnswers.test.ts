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
});
