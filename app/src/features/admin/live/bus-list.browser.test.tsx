/*
 * Measures the rendered bus rows at phone width, with the app's real styles loaded, to check that
 * the fixed row heights hold their content. Rows are placed by a pitch and not by their content,
 * so a card that needs more room would be cut or overlap without any error. The test renders a
 * fresh answer with a next stop, then the same buses as stale, and compares the heights with the
 * two exported pitches.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import { TrackPoint, TripRef } from '../../../core/models';
import { AdminBus } from '../../../core/models-admin';
import { NextStop } from '../../../core/models-arrival';
import { BUS_ROW_PITCH, BUS_ROW_PITCH_WITH_STOPS, BusList } from './bus-list';
import '../../../styles/index.css';
import '../admin-screen.css';

setupIonicReact({ mode: 'md', animated: false });
afterEach(() => cleanup());

const onTrip = (code: string, nextStop: NextStop | null) =>
  new AdminBus({
    id: code,
    code,
    driverName: 'Dana Featherstonehaugh-Driver',
    trip: new TripRef('t1', new Date()),
    position: new TrackPoint(27.7, 85.3, 31),
    isOnline: true,
    nextStop,
  });

/** The rows' heights, and whether any row's card is taller than its slot. */
function rows() {
  // The slot's height is fixed by the pitch, so content that does not fit shows only as a card
  // whose scroll height exceeds its client height.
  const items = [...document.querySelectorAll<HTMLElement>('[role="listitem"]')];
  return items.map((row) => {
    const card = row.querySelector<HTMLElement>('.bus-row')!;
    return { height: row.getBoundingClientRect().height, overflows: card.scrollHeight > card.clientHeight };
  });
}

describe('the live list with next stops', () => {
  it('gives every row room for the next stop and the lateness at phone width, and stays as before without', async () => {
    await page.viewport(412, 915);
    // Seven minutes is past the on-time margin of 2, so the lateness badge appears, and the long
    // stop name competes with it for width.
    const late = new NextStop('s1', 'Upper Mill Road by the old bridge', 4, 7);
    const list = (buses: AdminBus[], stale = false) => (
      <div style={{ height: 600, display: 'flex', flexDirection: 'column' }}>
        <BusList buses={buses} stale={stale} onBus={() => {}} />
      </div>
    );
    const screen = await render(list([onTrip('R-1', late), onTrip('R-2', null)]));
    await expect.element(screen.getByText('7 min late')).toBeVisible();
    await expect.element(screen.getByText('Next: Upper Mill Road by the old bridge · 4 min')).toBeInTheDocument();
    // R-2 has no next stop and still gets the tall row, because one list has one pitch. The 8 px
    // taken off are the gap that the pitch includes.
    expect(rows()).toEqual([
      { height: BUS_ROW_PITCH_WITH_STOPS - 8, overflows: false },
      { height: BUS_ROW_PITCH_WITH_STOPS - 8, overflows: false },
    ]);
    const badge = screen.getByText('7 min late').element().getBoundingClientRect();
    const card = document.querySelector('.bus-row')!.getBoundingClientRect();
    expect(badge.right).toBeLessThanOrEqual(card.right);

    await screen.rerender(list([onTrip('R-1', late), onTrip('R-2', null)], true));
    // Stale drops the next stop from each row. Waiting for that line to go makes sure the heights
    // below are read after the new render.
    await expect.poll(() => document.querySelector('.bus-row__next')).toBeNull();
    expect(rows().map((r) => r.height)).toEqual([BUS_ROW_PITCH - 8, BUS_ROW_PITCH - 8]);
  });
});
