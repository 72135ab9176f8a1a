// What of a failed admin answer reaches the moderator: the function's own Hungarian refusal, and
// nothing else as it came.
import { describe, expect, it } from 'vitest';
import { serverErrorText } from './admin';

// Only the 409 refusal, with both message and code in its body, is shown. The 500 and 502 bodies
// have the same shape yet give null, so the status counts as well as the shape.
describe('serverErrorText', () => {
  it.each<[string, number, unknown, string | null]>([
    [
      'a refusal of the function',
      409,
      { error: { message: 'Már elbírálta: Ádám, 2027. 01. 03. 19:40', code: 'already_decided' } },
      'Már elbírálta: Ádám, 2027. 01. 03. 19:40',
    ],
    [
      'a failure of the service',
      500,
      { error: { message: 'Belső hiba.', code: 'internal' } },
      null,
    ],
    ['a proxy’s body', 502, { error: { message: 'Bad Gateway', code: 'bad_gateway' } }, null],
    ['a raw English body', 400, { error: 'Bad Request', message: 'Internal Server Error' }, null],
    ['a message without a code', 400, { error: { message: 'Internal Server Error' } }, null],
    ['a lost connection', 0, undefined, null],
  ])('%s', (_case, status, body, shown) => {
    // The error's own message and code are always "x", so a null result also proves that neither
    // serves as a fallback.
    expect(serverErrorText({ message: 'x', code: 'x', status, body })).toBe(shown);
  });
});
