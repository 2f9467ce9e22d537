/*
 * Renders the users page in a real browser at phone width and measures the drawn boxes to check
 * that a long email is cut while the text after it stays whole. The expectations are paired with
 * the rows by index, so the accounts, the expected suffixes and the drawn order have to stay
 * aligned. `clipped` does the measuring, which is only meaningful with the style sheets loaded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import { UserRole } from '../../../core/models';
import { AdminUser } from '../../../core/models-admin';
import { USER_ROW_PITCH } from './user-row';
import { UsersPage } from './users-page';
import '../../../styles/index.css';
import './people.css';

setupIonicReact({ mode: 'md', animated: false });

afterEach(async () => {
  await cleanup();
  // The viewport is not part of the rendered tree, so `cleanup` does not restore it.
  await page.viewport(412, 915);
});

/** Where the text `part` of the row's subtitle is drawn, and whether any box around it clips it. */
function clipped(row: HTMLElement, part: string): boolean {
  const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // The part has to lie within one text node; text split across nested elements is not matched
    // and ends in the error below.
    const at = node.textContent!.indexOf(part);
    if (at < 0) continue;
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + part.length);
    const drawn = range.getBoundingClientRect();
    for (let box = node.parentElement; box && row.contains(box); box = box.parentElement) {
      // Text may run out of a box with visible overflow and still be seen, so such boxes are
      // skipped.
      if (getComputedStyle(box).overflowX === 'visible') continue;
      const shown = box.getBoundingClientRect();
      // Half a pixel of slack absorbs rounding: with a right edge at 300, text ending at 300.4
      // passes and text ending at 301 counts as clipped.
      if (drawn.left < shown.left - 0.5 || drawn.right > shown.right + 0.5) return true;
    }
    return false;
  }
  // Returning false here would let a missing text pass as an unclipped one.
  throw new Error(`"${part}" is not in the row`);
}

describe('the users page at phone width', () => {
  const accounts = [
    new AdminUser({
      id: 'p1',
      name: 'Morgan Featherstonehaugh',
      // A parent who signs in by mobile number has a generated address this long.
      email: '+447700900123456@parents.maple-school.example',
      activeAssignments: 3,
      mustChangePassword: true,
    }),
    new AdminUser({
      id: 'p2',
      name: 'Robin Ashworth-Lee',
      email: '+447700900987654@parents.maple-school.example',
      activeAssignments: 1,
      isActive: false,
    }),
    new AdminUser({
      id: 'd1',
      name: 'Dee Driver',
      role: UserRole.driver,
      email: 'a.very.long.driver.address@transport.maple-school.example',
      busCode: 'ROUTE-12',
    }),
  ];

  it('cuts a long address short and keeps what follows it whole, in rows of the fixed height', async () => {
    await page.viewport(412, 915);
    const screen = await render(
      <div style={{ height: 600 }}>
        <UsersPage users={accounts} busy={false} onAdd={() => {}} onUser={() => {}} onRecentChanges={() => {}} />
      </div>,
    );
    // Waits for the last account to appear, because the plain DOM queries below do not retry.
    await expect.element(screen.getByText('Dee Driver')).toBeVisible();
    const rows = [...document.querySelectorAll<HTMLElement>('[role="listitem"]')];
    expect(rows).toHaveLength(3);
    const facts = [' · 3 child(ren)', ' · 1 child(ren) · disabled', ' · ROUTE-12'];
    rows.forEach((row, i) => {
      const card = row.querySelector<HTMLElement>('.people-row')!;
      expect(row.getBoundingClientRect().height).toBe(USER_ROW_PITCH);
      // Wrapped text could spill inside the card without changing the row's height, so the card's
      // content is measured too.
      expect(card.scrollHeight).toBeLessThanOrEqual(card.clientHeight);
      expect(clipped(row, facts[i]!), facts[i]).toBe(false);
      // The address really was too long for the row: its end is what gave way.
      expect(clipped(row, accounts[i]!.email.slice(-8))).toBe(true);
    });
  });
});
