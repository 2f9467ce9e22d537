/*
 * Checks the texts and links of the account sheet: which identity line a user sees, what is said
 * when a link does not open, and which website settings count as links. The link opener is a fake
 * that records each address and gives a preset answer.
 */
import { describe, expect, it } from 'vitest';
import { UserRole } from '../../../core/models';
import { FakeLinks } from '../../../../test/fake-links';
import { identityLine, openLinkMessage, telLink, websiteLink } from './account-sheet-rules';

const DOMAIN = 'parents.maple-school.example';

describe('identityLine', () => {
  // Only a parent whose address ends in the domain gets the phone sentence. The domain before the
  // @ does not count, and admins and drivers see their address even under that domain.
  it.each([
    [
      'a parent with a synthetic identity',
      UserRole.parent,
      `0400111222@${DOMAIN}`,
      'Signs in with the registered mobile number',
    ],
    ['a parent with an ordinary address', UserRole.parent, 'pat@family.example', 'pat@family.example'],
    [
      'a parent whose address only mentions the domain',
      UserRole.parent,
      `${DOMAIN}@family.example`,
      `${DOMAIN}@family.example`,
    ],
    ['an admin with an address under the parents domain', UserRole.admin, `office@${DOMAIN}`, `office@${DOMAIN}`],
    ['a driver with an address under the parents domain', UserRole.driver, `d1@${DOMAIN}`, `d1@${DOMAIN}`],
  ])('%s', (_case, role, email, line) => {
    expect(identityLine({ role, email }, DOMAIN)).toBe(line);
  });
});

describe('openLinkMessage', () => {
  // False ends the message at the link; an error adds its own text after a colon.
  it.each<[string, boolean | Error, string | null]>([
    ['opened: no message', true, null],
    ['no dialler', false, 'Could not open tel:+1 555 0100'],
    ['an error', new Error('No Activity found'), 'Could not open tel:+1 555 0100: No Activity found'],
  ])('%s', async (_case, answer, message) => {
    const links = new FakeLinks();
    links.answer = answer;
    expect(await openLinkMessage((url) => links.open(url), telLink('+1 555 0100'))).toBe(message);
    // The number reaches the opener with its plus sign and spaces unchanged, once in each case.
    expect(links.opened).toEqual(['tel:+1 555 0100']);
  });
});

describe('websiteLink', () => {
  it.each([
    ['https://maple-school.example', 'https://maple-school.example'],
    ['not a link', null],
    ['', null],
  ])('%s → %s', (setting, link) => {
    expect(websiteLink(setting)).toBe(link);
  });
});
