/*
 * Checks the choice between "a" and "az" for names, addresses, quoted or bracketed words, numbers
 * and empty text, then the capital form built on it.
 */
import { describe, expect, it } from 'vitest';
import { article, capitalArticle } from './article';

describe('the article before a word', () => {
  // "12 000" is read as 12, since the digits end at the space.
  it.each([
    ['anna@example.hu', 'az'],
    ['Éva', 'az'],
    ['ödön.kiss@example.hu', 'az'],
    ['Őrs', 'az'],
    ['ursula@example.hu', 'az'],
    ['kata@example.hu', 'a'],
    ['Zsófi', 'a'],
    ['„Ellenőrzött profil”', 'az'],
    ['„Kép hozzáadása”', 'a'],
    ['"Mégse"', 'a'],
    ['"Igen"', 'az'],
    ['(Anna)', 'az'],
    ['1', 'az'],
    ['5', 'az'],
    ['50', 'az'],
    ['10', 'a'],
    ['100', 'a'],
    ['1000', 'az'],
    ['12 000', 'a'],
    ['2', 'a'],
    ['', 'a'],
  ])('%j takes "%s"', (word, expected) => {
    expect(article(word)).toBe(expected);
  });

  it('has a capital form for the start of a sentence', () => {
    expect([capitalArticle('Anna'), capitalArticle('Kata')]).toEqual(['Az', 'A']);
  });
});
