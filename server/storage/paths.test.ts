import { describe, expect, it } from 'vitest';
import { checkOwnPath, pathProblem } from './paths';

const me = '0b8f3a5e-1c2d-4e5f-8a9b-0c1d2e3f4a5b';

describe('object paths', () => {
  it.each([`${me}/7d0c1b2a-3e4f-4a5b-9c6d-7e8f9a0b1c2d.jpg`, `${me}/a/b.png`, `${me}/x_y-z.webp`])(
    'accepts %s',
    (path) => expect(pathProblem(path)).toBeNull(),
  );

  it.each([
    ['', 'empty'],
    [`/${me}/a.jpg`, 'starts with a slash'],
    [`${me}/../other/a.jpg`, 'relative segment'],
    [`${me}/./a.jpg`, 'relative segment'],
    [`${me}//a.jpg`, 'empty segment'],
    [`${me}/a.jpg/`, 'empty segment'],
    [`${me}\\a.jpg`, 'backslash'],
    [`${me}/a b.jpg`, 'letters, digits'],
    [`${me}/.hidden`, 'letters, digits'],
    [`${me}/%2e%2e/a.jpg`, 'letters, digits'],
    [`${me}/kép.jpg`, 'letters, digits'],
    [`${me}/a.jpg\u0000.png`, 'letters, digits'],
    [me, 'account id and a slash'],
    [`${me}/${'a'.repeat(129)}`, 'longer than 128'],
    [`${me}/${'a/'.repeat(8)}b`, 'more than 8 segments'],
  ])('refuses %j (%s)', (path, why) => expect(pathProblem(path)).toContain(why));

  it('refuses a well-formed path under another account id', () => {
    expect(() => checkOwnPath(`${me}/a.jpg`, '11111111-2222-4333-8444-555555555555')).toThrow(
      expect.objectContaining({ status: 403 }),
    );
  });
});
