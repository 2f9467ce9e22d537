/*
 * Mounts LiveMap in a real browser, so that Leaflet lays out, animates and loads tiles for real,
 * and checks what comes out by measuring elements in pixels, reading tile addresses and counting
 * callbacks. Tests build props through `base` and `bus`, render them inside `Framed`, then
 * rerender with changed props to act as the owning screen would. User input is played as raw wheel
 * and mouse events. Camera changes land after the render, so tests wait a frame, or until the map
 * stands still, before they measure. The school settings store is shared by all tests, and the
 * block that changes it puts the build's values back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { buildSchoolSettings } from '../../../core/school-settings';
import { schoolSettings } from '../../../core/school-settings-store';
import { LiveMap, type BusMapMarker, type LiveMapProps } from './live-map';

/**
 * A and B differ by 0.01 degrees of longitude. At zoom 16 the world is 256 * 65536 pixels wide, so
 * they lie 0.01 / 360 * 16777216 = 466 pixels apart, more than the 400 pixel frame: a camera left
 * at A cannot show a bus at B. At zoom 12 the same gap is about 29 pixels.
 */
const A = { lat: 27.7, lon: 85.32 };
const B = { lat: 27.7, lon: 85.33 };
const bus = (point = A, extra: Partial<BusMapMarker> = {}): BusMapMarker => ({
  point,
  label: 'B-1',
  isOnline: true,
  isSelected: false,
  ...extra,
});

/**
 * Gives the map a parent of known size. The pixel figures below count on it: the wheel turns at
 * 50, 50 and the fling runs from 200, 200 to 380, 290, both inside a 400 pixel square.
 */
function Framed(props: LiveMapProps) {
  return (
    <div style={{ width: 400, height: 400 }}>
      <LiveMap {...props} />
    </div>
  );
}

/**
 * Whole fields are replaced, not merged, so a null `center` in `over` really removes the centre.
 * Each call makes new `markers` and `route` arrays unless they are passed in, so a rerender runs
 * LiveMap's marker and route effects again even when the values are equal.
 */
const base = (over: Partial<LiveMapProps> = {}): LiveMapProps => ({
  markers: [bus()],
  route: [],
  center: A,
  zoom: 16,
  follow: true,
  recenterToken: 0,
  ...over,
});

/**
 * Lets the browser reach its next animation frame, by which time the effects of the last render
 * have had their turn to move the camera.
 */
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

/** How far the bus's point (the marker's bottom centre) is from the map's centre, in pixels. */
function offCentre(container: HTMLElement): number {
  const map = container.querySelector('.live-map')!.getBoundingClientRect();
  // Measures the first marker box in the document, so the result is meaningful for tests that draw
  // a single bus.
  const icon = container.querySelector('.bus-marker-box')!.getBoundingClientRect();
  return Math.hypot(icon.left + icon.width / 2 - (map.left + map.width / 2), icon.bottom - (map.top + map.height / 2));
}

/**
 * Reads the zoom out of a tile address ending in /zoom/x/y.png: /16/32744/21792.png gives 16. With
 * no tile in the page the result is NaN, which fails both the equality and the less-than checks
 * instead of passing by accident.
 */
function tileZoom(container: HTMLElement): number {
  const src = container.querySelector<HTMLImageElement>('img.leaflet-tile')?.src ?? '';
  return Number(/\/(\d+)\/\d+\/\d+\.png/.exec(src)?.[1]);
}

function wheelZoomOut(container: HTMLElement) {
  const el = container.querySelector('.leaflet-container')!;
  const r = el.getBoundingClientRect();
  // A positive `deltaY` zooms out. The event must bubble and carry a position inside the map,
  // because Leaflet takes the pointer's place into account when it zooms on a wheel turn.
  el.dispatchEvent(
    new WheelEvent('wheel', {
      deltaY: 300,
      clientX: r.left + 50,
      clientY: r.top + 50,
      bubbles: true,
      cancelable: true,
    }),
  );
}

/** Resolves once the map stands still: no zoom animation running, the pane where it was a frame before. */
async function atRest(container: HTMLElement) {
  const pane = container.querySelector<HTMLElement>('.leaflet-map-pane')!;
  // Both conditions are needed. During a zoom animation the pane can keep its transform while its
  // class shows the animation; during a glide there is no such class but the transform changes
  // from frame to frame. `waitFor` repeats the pair until both hold, and fails the test if they do
  // not in time.
  await vi.waitFor(async () => {
    const before = pane.style.transform;
    await nextFrame();
    expect(pane.classList).not.toContain('leaflet-zoom-anim');
    expect(pane.style.transform).toBe(before);
  });
}

/** A quick drag that leaves the map gliding on (Leaflet's inertia) after the button is let go. */
async function fling(container: HTMLElement) {
  const pane = container.querySelector<HTMLElement>('.leaflet-map-pane')!;
  const r = container.querySelector('.leaflet-container')!.getBoundingClientRect();
  // Maps a step to a pointer position, going half as far down as across. Events bubble because
  // Leaflet follows a running drag from the document, and button 0 is the left button, the one
  // that starts a drag.
  const at = (dx: number) => ({ clientX: r.left + 200 + dx, clientY: r.top + 200 + dx / 2, bubbles: true, button: 0 });
  pane.dispatchEvent(new MouseEvent('mousedown', at(0)));
  for (let i = 1; i <= 6; i++) {
    pane.dispatchEvent(new MouseEvent('mousemove', at(i * 30)));
    // A frame between moves gives the positions different times, from which Leaflet works out the
    // speed of the glide. Sent all at once, the moves would have no usable duration.
    await nextFrame();
  }
  // Released where the last move ended (6 * 30 = 180), so letting go adds no jump of its own.
  pane.dispatchEvent(new MouseEvent('mouseup', at(180)));
}

// Unmounting runs LiveMap's own teardown, which stops its resize observer and removes the Leaflet
// map, so no map lives on into the next test.
afterEach(() => cleanup());

describe('LiveMap camera', () => {
  it('follows a moving bus without calling it a user move; a user zoom is reported and a new token jumps back at the zoom input', async () => {
    const onInteraction = vi.fn();
    const screen = await render(<Framed {...base({ onInteraction })} />);
    await nextFrame();
    expect(offCentre(screen.container)).toBeLessThan(2);

    // Marker and centre move together, as they do for a followed bus. The token is unchanged, so
    // it is the changed centre with `follow` on that makes the camera jump.
    await screen.rerender(<Framed {...base({ onInteraction, markers: [bus(B)], center: B })} />);
    await nextFrame();
    expect(offCentre(screen.container)).toBeLessThan(2);
    expect(onInteraction).not.toHaveBeenCalled();

    wheelZoomOut(screen.container);
    // Reported as the zoom starts, after Leaflet's short wait for more wheel turns.
    await vi.waitFor(() => expect(onInteraction).toHaveBeenCalled());
    // The callback comes at the start of the zoom, so the tiles are read only after the animation
    // has ended.
    await atRest(screen.container);
    expect(tileZoom(screen.container)).toBeLessThan(16);

    // Not following: a new position leaves the camera where the user put it.
    await screen.rerender(<Framed {...base({ onInteraction, markers: [bus(A)], center: A, follow: false })} />);
    await nextFrame();
    // The camera is still near B while the bus is back at A, so a large distance shows that
    // nothing moved the view.
    expect(offCentre(screen.container)).toBeGreaterThan(20);

    // Apart from the token, the inputs equal those of the render before, so the jump can only come
    // from the token.
    await screen.rerender(
      <Framed {...base({ onInteraction, markers: [bus(A)], center: A, follow: false, recenterToken: 1 })} />,
    );
    await nextFrame();
    expect(offCentre(screen.container)).toBeLessThan(2);
    // Tiles of the new zoom arrive after the jump and old ones may linger for a moment, so this
    // check is repeated rather than made once.
    await vi.waitFor(() => expect(tileZoom(screen.container)).toBe(16));
  });

  it('a recentre while the map still glides after a fling is not taken for a user move', async () => {
    const onInteraction = vi.fn();
    const screen = await render(<Framed {...base({ onInteraction, follow: false })} />);
    await fling(screen.container);
    // The drag itself counts as one user move. The same count after the recentre shows that
    // neither the jump nor the end of the glide was reported as another.
    expect(onInteraction).toHaveBeenCalledTimes(1);
    // Two frames let the glide get under way, so the recentre really interrupts a moving map.
    await nextFrame();
    await nextFrame();
    await screen.rerender(<Framed {...base({ onInteraction, follow: true, recenterToken: 1 })} />);
    await atRest(screen.container);
    expect(onInteraction).toHaveBeenCalledTimes(1);
    // Also shows that the glide does not go on after the jump and carry the map off its target.
    expect(offCentre(screen.container)).toBeLessThan(2);
  });

  it('opens on the default point without a centre and keeps the zoom within 5 to 18', async () => {
    const screen = await render(<Framed {...base({ markers: [], center: null, zoom: 18 })} />);
    // Leaflet disables a zoom button at the limit of its range, so the button's class tells that
    // 18 is the largest zoom without reading the map object.
    expect(screen.container.querySelector('.leaflet-control-zoom-in')!.classList).toContain('leaflet-disabled');
    await screen.rerender(<Framed {...base({ markers: [], center: null, zoom: 5, recenterToken: 3 })} />);
    // No centre: the token asks for nothing, so the first zoom stays.
    expect(screen.container.querySelector('.leaflet-control-zoom-in')!.classList).toContain('leaflet-disabled');
    // The zoom is taken when a map is built or when the camera moves. Without a centre there is no
    // move, so the lower limit needs a newly mounted map.
    await cleanup();
    const low = await render(<Framed {...base({ markers: [], center: null, zoom: 5 })} />);
    expect(low.container.querySelector('.leaflet-control-zoom-out')!.classList).toContain('leaflet-disabled');
  });
});

/** Whether every marker box lies inside the map's area. */
function allInView(container: HTMLElement): boolean {
  const map = container.querySelector('.live-map')!.getBoundingClientRect();
  // `every` is true for an empty list: a map with no marker boxes would count as all in view, so
  // callers must have drawn markers.
  return [...container.querySelectorAll('.bus-marker-box')].every((el) => {
    const r = el.getBoundingClientRect();
    return r.left >= map.left && r.right <= map.right && r.top >= map.top && r.bottom <= map.bottom;
  });
}

/**
 * Used as a fingerprint of the camera: while the first bus keeps its point, a changed position on
 * the page means that the map was moved or zoomed. Rounding drops differences below a pixel.
 */
const firstMarkerAt = (container: HTMLElement) => {
  const r = container.querySelector('.bus-marker-box')!.getBoundingClientRect();
  return [Math.round(r.left), Math.round(r.top)];
};

describe('LiveMap fit', () => {
  const FAR = { lat: 27.9, lon: 85.6 };
  // With a null centre the follow and recentre rules never move the camera, which leaves the fit
  // as the one thing that can. Tokens start at 1 because LiveMap takes 0 as already carried out.
  // The default largest zoom of 12 differs from the 16 in `base`, so a result of 12 must come from
  // the fit.
  const fitOf = (token: number, markers: BusMapMarker[], maxZoom = 12) => ({
    markers,
    center: null,
    fit: { token, points: markers.map((m) => m.point), maxZoom },
  });

  it('brings every bus into view when asked, and only when its token changes', async () => {
    const two = [bus(A), bus(FAR, { label: 'B-2' })];
    const screen = await render(<Framed {...base(fitOf(1, two))} />);
    await nextFrame();
    expect(allInView(screen.container)).toBe(true);
    const at = firstMarkerAt(screen.container);

    // A refresh with a bus far away: same token, the camera stays.
    const three = [...two, bus({ lat: 28.6, lon: 86.9 }, { label: 'B-3' })];
    await screen.rerender(<Framed {...base(fitOf(1, three))} />);
    await nextFrame();
    expect(firstMarkerAt(screen.container)).toEqual(at);
    // The third bus being out of view proves that the unchanged position above is a camera that
    // held still, not a fit that happened to end in the same place.
    expect(allInView(screen.container)).toBe(false);

    await screen.rerender(<Framed {...base(fitOf(2, three))} />);
    await nextFrame();
    expect(allInView(screen.container)).toBe(true);
  });

  it('shows one bus no closer than the largest zoom asked', async () => {
    const screen = await render(<Framed {...base(fitOf(1, [bus(A)]))} />);
    await nextFrame();
    expect(allInView(screen.container)).toBe(true);
    // A single point has no extent, so it would fit at the closest zoom the map has; the request's
    // limit is what stops at 12.
    expect(tileZoom(screen.container)).toBe(12);
  });
});

describe("LiveMap and the school's settings", () => {
  // The store outlives a test, so the build's settings are loaded again; otherwise later maps
  // would open with this school's tiles and home point.
  afterEach(() => schoolSettings.refresh({ fetchSchoolSettings: async () => buildSchoolSettings }));

  it("opens on the school's home point without a centre, with its tiles and their credit", async () => {
    // Must finish before the render, because the map takes its tile server, credit and opening
    // point from the settings when it is first built.
    await schoolSettings.refresh({
      fetchSchoolSettings: async () => ({
        mapHome: { lat: 51.5072, lon: -0.1276, zoom: 12 },
        tileServerUrl: 'https://tiles.school.example/streets',
        tileAttribution: 'School tiles · OpenStreetMap contributors',
      }),
    });
    const screen = await render(<Framed {...base({ markers: [], center: null, zoom: 16 })} />);
    // The tile under the centre at zoom 16: x = 32744, y = 21792 for 51.5072, -0.1276.
    const sources = [...screen.container.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((i) => i.src);
    // The zoom in the address is 16 from the props, not the 12 of the home point. For x, (180 -
    // 0.1276) / 360 * 65536 = 32744.77, cut down to 32744.
    expect(sources).toContain('https://tiles.school.example/streets/16/32744/21792.png');
    expect(screen.container.querySelector('.map-attribution__text')!.textContent).toBe(
      'School tiles · OpenStreetMap contributors',
    );
  });
});

describe('LiveMap layers', () => {
  it('updates a marker in place and redraws its icon only when its look changes', async () => {
    const onMarkerTap = vi.fn();
    const screen = await render(<Framed {...base({ onMarkerTap })} />);
    const first = screen.container.querySelector('.bus-marker-box')!;
    await screen.rerender(<Framed {...base({ onMarkerTap, markers: [bus(B)] })} />);
    // `toBe` compares identity: the same element after the move means the marker was shifted, not
    // removed and drawn again.
    expect(screen.container.querySelector('.bus-marker-box')).toBe(first);
    await screen.rerender(
      <Framed {...base({ onMarkerTap, markers: [bus(B, { isSelected: true, isOnline: false })] })} />,
    );
    // Queried again because a changed look redraws the icon's content. Size and colours are read
    // from inline styles, so these checks do not depend on the stylesheet.
    const icon = screen.container.querySelector<HTMLElement>('.bus-marker__icon')!;
    expect(icon.style.width).toBe('42px');
    expect(icon.style.color).toBe('rgb(161, 13, 38)');
    expect(screen.container.querySelector<HTMLElement>('.bus-marker__label')!.style.color).toBe('rgb(158, 158, 158)');
    (screen.container.querySelector('.bus-marker__label') as HTMLElement).click();
    // The callback gets the marker of the latest render, selected, and not the one the map was
    // first drawn with.
    expect(onMarkerTap).toHaveBeenCalledWith(expect.objectContaining({ label: 'B-1', isSelected: true }));
    screen.container.querySelector<HTMLElement>('.bus-marker__icon img')!.click();
    expect(onMarkerTap).toHaveBeenCalledTimes(2);
  });

  it('lays out two children on one bus as one marker, spread beside another bus at the same point', async () => {
    const markers = [bus(A), bus(B, { label: 'B-2' }), bus(A, { label: 'B-3' }), bus(A)];
    const screen = await render(<Framed {...base({ markers, center: A, zoom: 16 })} />);
    await nextFrame();
    // The boxes are taken in list order. The hole skips B-2, which is 466 pixels to the east at
    // this zoom and covers none of the others.
    const [first, , other, second] = [...screen.container.querySelectorAll('.bus-marker-box')].map((m) => {
      const r = m.getBoundingClientRect();
      return { x: Math.round(r.left), y: Math.round(r.top) };
    });
    expect(second).toEqual(first);
    expect(Math.abs(other!.x - first!.x)).toBeGreaterThanOrEqual(96);
  });

  it('draws buses that leave a group where a fresh map draws them', async () => {
    // Seven at one gate are one group at zoom 12; then they drive apart.
    const atGate = Array.from({ length: 7 }, (_, i) => bus({ lat: A.lat + i * 1e-5, lon: A.lon }, { label: `B-${i}` }));
    const apart = atGate.map((m, i) => ({ ...m, point: { lat: A.lat + i * 0.02, lon: A.lon - 0.09 + i * 0.03 } }));
    /** Each marker box of one map, placed from that map's corner. */
    const boxes = (map: Element) => {
      // The two maps stand at different places on the page, so positions are taken relative to
      // each map's own corner before they are compared.
      const corner = map.getBoundingClientRect();
      return [...map.querySelectorAll<HTMLElement>('.bus-marker-box')].map((m) => {
        const r = m.getBoundingClientRect();
        return {
          shown: m.style.display !== 'none',
          x: Math.round(r.left - corner.left),
          y: Math.round(r.top - corner.top),
        };
      });
    };
    // The moved map stays the first child of the fragment, so React keeps that component and its
    // Leaflet map when the fresh one is added after it.
    const maps = (moved: LiveMapProps, fresh?: LiveMapProps) => (
      <>
        <Framed {...moved} />
        {fresh && <Framed {...fresh} />}
      </>
    );
    const screen = await render(maps(base({ markers: atGate, center: A, zoom: 12 })));
    await nextFrame();
    const moved = screen.container.querySelector('.live-map')!;
    expect(boxes(moved).some((b) => b.shown)).toBe(false);
    await screen.rerender(
      maps(base({ markers: apart, center: A, zoom: 12 }), base({ markers: apart, center: A, zoom: 12 })),
    );
    await atRest(screen.container);
    const fresh = screen.container.querySelectorAll('.live-map')[1]!;
    expect(boxes(moved).every((b) => b.shown)).toBe(true);
    // Offsets or hiding left over from the group would show up here as a difference from a map
    // that never had one.
    expect(boxes(moved)).toEqual(boxes(fresh));
  });

  it.each([7, 120, 1000])('fits the text of a group of %i buses inside its pill', async (count) => {
    // Lays the buses on a tiny grid, 40 to a column, so that no two share a point, yet even 1000
    // of them stay within a fraction of a pixel at zoom 12 and form one group.
    const crowd = Array.from({ length: count }, (_, i) =>
      bus({ lat: A.lat + (i % 40) * 1e-6, lon: A.lon + Math.floor(i / 40) * 1e-6 }, { label: `B-${i}` }),
    );
    const screen = await render(<Framed {...base({ markers: crowd, center: A, zoom: 12 })} />);
    await nextFrame();
    const pill = screen.container.querySelector<HTMLElement>('.bus-group-marker')!;
    // `textContent` joins the number and the word without a space, since they are separate
    // elements: 7 gives "7buses".
    expect(pill.textContent).toBe(`${count}buses`);
    const box = pill.getBoundingClientRect();
    const text = [...pill.children].map((span) => span.getBoundingClientRect());
    expect(Math.min(...text.map((r) => r.left))).toBeGreaterThanOrEqual(box.left + 2);
    expect(Math.max(...text.map((r) => r.right))).toBeLessThanOrEqual(box.right - 2);
    // The point stays under the pill's middle whatever its width.
    expect(Math.abs(parseFloat(pill.style.marginLeft) + pill.offsetWidth / 2)).toBeLessThanOrEqual(1);
  });

  it('draws a named place under the buses, its name as text and its name never markup, kept across refreshes', async () => {
    const gate = { point: B, label: '<b>Gate</b>' };
    const screen = await render(<Framed {...base({ places: [gate] })} />);
    const place = screen.container.querySelector<HTMLElement>('.map-place')!;
    expect(place.textContent).toBe('<b>Gate</b>');
    // No `b` element inside means that the label was not parsed as HTML.
    expect(place.querySelector('b')).toBeNull();
    expect(place.querySelector('.map-place__icon')!.getAttribute('aria-hidden')).toBe('true');
    // Reads the computed stacking order of a Leaflet pane; the lower number is drawn underneath.
    const pane = (selector: string) => Number(getComputedStyle(screen.container.querySelector(selector)!).zIndex);
    expect(pane('.leaflet-corvel-places-pane')).toBeLessThan(pane('.leaflet-marker-pane'));
    // A new answer with the same place keeps the element; a new place replaces it; none removes it.
    await screen.rerender(<Framed {...base({ places: [{ point: { ...B }, label: '<b>Gate</b>' }] })} />);
    expect(screen.container.querySelector('.map-place')).toBe(place);
    await screen.rerender(<Framed {...base({ places: [{ point: A, label: 'Mill' }] })} />);
    expect(screen.container.querySelector('.map-place')!.textContent).toBe('Mill');
    await screen.rerender(<Framed {...base()} />);
    expect(screen.container.querySelector('.map-place')).toBeNull();
  });

  it('draws the icon in its colour at its size, and cuts only a label too long for the box', async () => {
    const labels = ['R-1', 'WWWWWWWW', 'A very long route name'];
    const markers = labels.map((label, i) =>
      bus({ lat: A.lat, lon: A.lon + i * 0.001 }, { label, isSelected: i === 0 }),
    );
    const screen = await render(<Framed {...base({ markers })} />);
    const img = screen.container.querySelector<HTMLImageElement>('.bus-marker__icon img')!;
    // Drawing an image that is not decoded yet could leave the canvas blank.
    await img.decode();
    expect(img.getBoundingClientRect().width).toBe(42);
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 42;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0, 42, 42);
    const { data } = g.getImageData(0, 0, 42, 42);
    let painted = -1;
    // Pixels are four bytes in the order red, green, blue, alpha, so the scan starts at 3 and
    // steps by 4 over the alphas. It stops at the first fully opaque pixel, because
    // half-transparent edge pixels do not keep the exact colour. If none is found, `painted` stays
    // -1 and the colour check fails.
    for (let i = 3; i < data.length; i += 4)
      if (data[i] === 255) {
        painted = i - 3;
        break;
      }
    expect([data[painted], data[painted + 1], data[painted + 2]]).toEqual([161, 13, 38]);

    const boxes = [...screen.container.querySelectorAll<HTMLElement>('.bus-marker__label')];
    // A cut label has content wider than its visible box. Eight wide letters must still fit, while
    // the long route name must not.
    const fits = boxes.map((el) => el.scrollWidth <= el.clientWidth);
    expect(fits).toEqual([true, true, false]);
    expect(getComputedStyle(boxes[2]!).textOverflow).toBe('ellipsis');
    expect(boxes[2]!.getBoundingClientRect().width).toBeLessThanOrEqual(140);
  });

  it.each([
    { name: 'no points', points: [], lines: 0 },
    { name: 'one point', points: [A], lines: 0 },
    { name: 'two points', points: [A, B], lines: 1 },
  ])('draws $lines route line(s) for $name', async ({ points, lines }) => {
    const screen = await render(<Framed {...base({ route: points })} />);
    // An element matched by both halves of the selector is returned once, so a line is not counted
    // twice.
    expect(screen.container.querySelectorAll('path.leaflet-interactive, .leaflet-overlay-pane path').length).toBe(
      lines,
    );
  });

  it('collapses the attribution to a button that opens it', async () => {
    const screen = await render(<Framed {...base()} />);
    const text = screen.container.querySelector<HTMLElement>('.map-attribution__text')!;
    expect(text.hidden).toBe(true);
    // The click is sent straight to the element, and the same text node shows up afterwards: it is
    // in the page from the start and merely hidden.
    screen.container.querySelector<HTMLElement>('.map-attribution__toggle')!.click();
    expect(text.hidden).toBe(false);
    expect(text.textContent).toContain('OpenStreetMap contributors');
  });
});
