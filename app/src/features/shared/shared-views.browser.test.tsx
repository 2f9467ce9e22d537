/*
 * Renders the shared presentational views on their own and checks which optional parts reach the
 * DOM. The stylesheet is imported because the pill test reads computed styles, not just markup.
 * Tests that compare two variants unmount the first before rendering the second.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { EmptyState, SectionCard, StatusPill } from './shared-views';
import { Icons } from './icons';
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
    // textContent joins the heading and the pill with no space between them.
    expect(titled.container.querySelector('.corvel-card-header')?.textContent).toBe('TripLIVE');
    await cleanup();

    const untitled = await render(
      <SectionCard pill={pill}>
        <p>body</p>
      </SectionCard>,
    );
    // The pill is passed here too, but it is drawn inside the header, so without a title it
    // disappears as well.
    expect(untitled.container.querySelector('.corvel-card-header')).toBeNull();
    expect(untitled.container.textContent).toBe('body');
  });
});

describe('EmptyState', () => {
  it('shows icon, title and message, and the action only when given', async () => {
    const plain = await render(<EmptyState icon={Icons.directionsBus} title="No buses" message="Add a route first." />);
    expect(plain.container.querySelector('.corvel-empty-title')?.textContent).toBe('No buses');
    expect(plain.container.querySelector('.corvel-empty-message')?.textContent).toBe('Add a route first.');
    expect(plain.container.querySelector('.corvel-empty-action')).toBeNull();
    await cleanup();

    const withAction = await render(
      <EmptyState icon={Icons.directionsBus} title="t" message="m" action={<button>Retry</button>} />,
    );
    expect(withAction.container.querySelector('.corvel-empty-action button')?.textContent).toBe('Retry');
  });
});

describe('StatusPill', () => {
  it('draws the label and dot in its colour on a 12 % tint with a 35 % border', async () => {
    const { container } = await render(<StatusPill label="OFFLINE" color="#9E9E9E" />);
    const pill = container.querySelector<HTMLElement>('.corvel-pill')!;
    const style = getComputedStyle(pill);
    expect(pill.textContent).toBe('OFFLINE');
    // Hex 9E is 158, so #9E9E9E computes to three equal channels.
    expect(style.color).toBe('rgb(158, 158, 158)');
    // Mixing 12 % of an opaque colour with transparent leaves an alpha of 0.12. The pattern checks
    // just that ending, so the notation the browser uses for the colour does not matter.
    expect(style.backgroundColor).toMatch(/0\.12\)$/);
    expect(style.borderTopColor).toMatch(/0\.35\)$/);
  });
});
