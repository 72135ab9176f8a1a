// The Hungarian definite article follows the sound of the next word: "az" before a vowel,
// "a" before a consonant. Names and addresses are read as words ("az anna@…", "a kata@…");
// quote marks and brackets are skipped ("az „Ellenőrzött profil”"); numbers by how they are
// said ("az 1", "az 5", "a 10", "az 1000").

const VOWELS = new Set([...'aáeéiíoóöőuúüű']);
const SKIPPED = /^[\s„“”"'‘’«»‹›([{<]+/u;

export function article(next: string): 'a' | 'az' {
  const word = next.replace(SKIPPED, '');
  const digits = /^\d+/.exec(word)?.[0];
  if (digits) return numberTakesAz(digits) ? 'az' : 'a';
  const first = word.charAt(0).toLocaleLowerCase('hu');
  return VOWELS.has(first) ? 'az' : 'a';
}

/** The article with a capital, for the start of a sentence. */
export function capitalArticle(next: string): 'A' | 'Az' {
  return article(next) === 'az' ? 'Az' : 'A';
}

// Said with a vowel first: egy (1), öt (5, 5x, 5xx, …), ezer (1 000–1 999), egymillió.
function numberTakesAz(digits: string): boolean {
  const number = digits.replace(/^0+(?=\d)/, '');
  if (number.startsWith('5')) return true;
  if (!number.startsWith('1')) return false;
  // 1 is "egy", 1xxx "ezer…", 1xxxxxx "egymillió…"; 1x is "tíz…", 1xx "száz…".
  const groups = Math.floor((number.length - 1) / 3);
  const lead = number.length - groups * 3;
  return lead === 1;
}
