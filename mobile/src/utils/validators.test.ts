/*
 * Runs the email check over a table of inputs, each row giving a case name, the text and the
 * expected result. An undefined result means the text was accepted; otherwise the row names the
 * message that must come back.
 */
import { Validators } from './validators';

/**
 * The two messages differ, so a row also shows which check refused the text: a single blank gets
 * the invalid message, because only zero length counts as empty.
 */
const empty = 'enterEmail';
const invalid = 'invalidEmail';

describe('Validators.validateEmail', () => {
  it.each([
    ['the empty text', '', empty],
    ['a well-formed lower-case address', 'player@zentaro.example', undefined],
    ['dotted local parts and sub-domains', 'first.last+quiz@mail.zentaro.example', undefined],
    ["the local part's special characters", "a!#$%&'*+/=?^_`{|}~-b@host.example", undefined],
    ['a hyphen inside a label', 'me@my-host.example', undefined],
    ['an address anywhere in the text (searched, not anchored)', 'write to me@host.example today', undefined],
    ['a text without an at sign', 'player.zentaro.example', invalid],
    ['a domain without a dot', 'player@localhost', invalid],
    ['upper-case letters only (the check is case-sensitive)', 'PLAYER@HOST.EXAMPLE', invalid],
    ['a label ending in a hyphen', 'me@host-.example', invalid],
    ['a label starting with a hyphen', 'me@-host.example', invalid],
    ['a blank', ' ', invalid],
  ])('%s gives %s', (_case, email, expected) => {
    expect(Validators.validateEmail(email, empty, invalid)).toBe(expected === undefined ? undefined : expected);
  });
});
