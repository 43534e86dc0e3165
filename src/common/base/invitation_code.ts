/**
 * The shape of an invitation code that arrives from outside (a link, a route's query): ASCII letters
 * and digits, 4 to 16 of them. The server issues six digits; anything else is not taken as a code.
 */
const INVITATION_CODE = /^[0-9A-Za-z]{4,16}$/;

/** The code when the value has the shape of one, else null. */
export function invitationCodeOf(value: unknown): string | null {
  return typeof value === 'string' && INVITATION_CODE.test(value) ? value : null;
}
