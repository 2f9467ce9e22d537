/*
 * Renders the shared card, info row, empty state and pill in a real browser and checks them in
 * three ways: by class name for parts that come and go, by role and accessible name for what
 * assistive technology finds, and by computed style for colours. The browser is needed for the
 * last, since the pill's tints are CSS colour mixes that have to be worked out. Each render is
 * cleaned up after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { EmptyState, InfoRow, SectionCard, StatusPill } from './shared-views';
import { Icons } from './ui/icons';
import './shared-views.css';

afterEach(() => cleanup());

describe('SectionCard', () => {
  it('shows the header row with title and pill only when a title is given', async () => {
    const pill = <StatusPill label="LIVE" color="#2E7D32" />;
    const titled = await render(
      <SectionCard title="Trip" pill={pill}>
        <p>body</p>
      </SectionCard>,
    );
    // The title and the pill's label run together because textContent puts no space between
    // elements, and the pill's dot has no text.
    expect(titled.container.querySelector('.corvel-card__header')?.textContent).toBe('TripLIVE');
    await cleanup();

    // The pill is still passed here, which shows that a pill alone does not bring the header back.
    const untitled = await render(
      <SectionCard pill={pill}>
        <p>body</p>
      </SectionCard>,
    );
    expect(untitled.container.querySelector('.corvel-card__header')).toBeNull();
    expect(untitled.container.textContent).toBe('body');
  });

  it('is a region named by its title, and its info rows are found by their labels', async () => {
    await render(
      <SectionCard title="Trip">
        <InfoRow icon={Icons.directionsBus} label="Speed" value="30 km/h" />
        <InfoRow icon={Icons.directionsBus} label="Points sent" value="3" />
      </SectionCard>,
    );
    const card = page.getByRole('region', { name: 'Trip' });
    // The anchored pattern compares the whole value; a plain string would match as a substring, so
    // "130 km/h" would pass too.
    await expect
      .element(card.getByRole('group', { name: 'Speed' }).getByRole('definition'))
      .toHaveTextContent(/^30 km\/h$/);
    await expect
      .element(card.getByRole('group', { name: 'Points sent' }).getByRole('term'))
      .toHaveTextContent(/^Points sent$/);
  });
});

describe('EmptyState', () => {
  it('shows icon, title and message, and the action only when given', async () => {
    const plain = await render(<EmptyState icon={Icons.directionsBus} title="No buses" message="Add a route first." />);
    expect(plain.container.querySelector('.corvel-empty__title')?.textContent).toBe('No buses');
    expect(plain.container.querySelector('.corvel-empty__message')?.textContent).toBe('Add a route first.');
    expect(plain.container.querySelector('.corvel-empty__action')).toBeNull();
    await cleanup();

    const withAction = await render(
      <EmptyState icon={Icons.directionsBus} title="t" message="m" action={<button>Retry</button>} />,
    );
    expect(withAction.container.querySelector('.corvel-empty__action button')?.textContent).toBe('Retry');
  });
});

describe('StatusPill', () => {
  it('draws the label and dot in its colour on a 12 % tint with a 35 % border', async () => {
    const { container } = await render(<StatusPill label="OFFLINE" color="#9E9E9E" />);
    const pill = container.querySelector<HTMLElement>('.corvel-pill')!;
    const style = getComputedStyle(pill);
    expect(pill.textContent).toBe('OFFLINE');
    // Hex 9E is 9 × 16 + 14 = 158, the same for all three channels.
    expect(style.color).toBe('rgb(158, 158, 158)');
    // Only the alpha at the end is matched, so the test does not depend on how the browser writes
    // the mixed colour's channels.
    expect(style.backgroundColor).toMatch(/0\.12\)$/);
    expect(style.borderTopColor).toMatch(/0\.35\)$/);
  });
});
