import { describe, expect, it } from 'vitest';
import { checkOwnPath, pathProblem } from './paths';

const me = '0b8f3a5e-1c2d-4e5f-8a9b-0c1d2e3f4a5b';

describe('object paths', () => {
  it.each([`${me}/7d0c1b2a-3e4f-4a5b-9c6d-7e8f9a0b1c2d.jpg`, `${me}/a/b.png`, `${me}/x_y-z.webp`])(
    'accepts %s',
    (path) => expect(pathProblem(path)).toBeNull(),
  );

  it.each([
    ['', 'üres'],
    [`/${me}/a.jpg`, 'perjellel kezdődik'],
    [`${me}/../other/a.jpg`, 'relatív rész'],
    [`${me}/./a.jpg`, 'relatív rész'],
    [`${me}//a.jpg`, 'üres rész'],
    [`${me}/a.jpg/`, 'üres rész'],
    [`${me}\\a.jpg`, 'fordított perjel'],
    [`${me}/a b.jpg`, 'csak betű, számjegy'],
    [`${me}/.hidden`, 'csak betű, számjegy'],
    [`${me}/%2e%2e/a.jpg`, 'csak betű, számjegy'],
    [`${me}/kép.jpg`, 'csak betű, számjegy'],
    [`${me}/a.jpg\u0000.png`, 'csak betű, számjegy'],
    [me, 'azonosítójával és egy perjellel'],
    [`${me}/${'a'.repeat(129)}`, 'hosszabb 128 karakternél'],
    [`${me}/${'a/'.repeat(8)}b`, 'több mint 8 részből'],
  ])('refuses %j (%s)', (path, why) => expect(pathProblem(path)).toContain(why));

  it('refuses a well-formed path under another account id', () => {
    expect(() => checkOwnPath(`${me}/a.jpg`, '11111111-2222-4333-8444-555555555555')).toThrow(
      expect.objectContaining({ status: 403 }),
    );
  });
});
