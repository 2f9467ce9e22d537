/*
 * Checks that the live view's ready-made text for parents and for the office equals what the
 * response serializers write. One helper compares both answers at a single moment of the test
 * clock, and the first test repeats it after a fix, a silence, a new fix and the end of the trip,
 * so stale cached text shows up as a difference. The second group counts database reads instead,
 * to prove which changes make the view load the families again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { insertAssignment } from '../src/db/assignments';
import { LiveRepo } from '../src/db/live';
import { adminLiveSchema, childBusSchema } from '../src/live/schemas';
import { floatSerializerCompiler } from '../src/http/wire-json';
import { onPostgres } from './database-under-test';
import { addBus } from './helpers';
import { point, school, startTrip, type School } from './tracking-fixture';

// The live answers are written as text in cached parts; they must read exactly as the
// whole answer written by its response schema, however the time and the buses move.

let s: School;
afterEach(() => s?.app.close());

interface BusState {
  isOnline: boolean;
  lastFixAgeSeconds: number | null;
  position: { lat: number } | null;
}

/**
 * Built with the same compiler as the office's writer below, since the comparison is of exact
 * text: key order, escapes and number formats all count.
 */
const writeChildren = floatSerializerCompiler({
  schema: {
    type: 'object',
    required: ['children'],
    properties: { children: { type: 'array', items: childBusSchema } },
  },
});
const writeSnapshot = floatSerializerCompiler({ schema: adminLiveSchema });

describe('the live answers as text', () => {
  it('read as the schema writes them, through fixes, silence and the end of the trip', async () => {
    s = await school();
    // The second bus gets no trip and no fix, so the null branches are compared too, and the
    // quotes in the student's name must come out escaped.
    const spare = await addBus(s.app, 'Route 2');
    await insertAssignment(
      s.app.db,
      { parentId: s.parent.id, busId: spare, studentName: 'Bikash "Bik" \u00e9', grade: null, source: 'admin' },
      s.app.now().getTime(),
    );
    const tripId = await startTrip(s.driver);
    const same = async () => {
      // Read once and passed to every call, because an age or online flag taken at another moment
      // could differ for good reason.
      const now = s.app.now().getTime();
      const view = (await s.app.live.get()).view;
      expect(await view.childrenAnswer(s.parent.id, now)).toBe(
        writeChildren({ children: await view.children(s.parent.id, now) }),
      );
      const children = JSON.parse(await view.childrenAnswer(s.parent.id, now)) as {
        children: (BusState & { bus: { id: string } })[];
      };
      // The office's answer: as its schema writes it, with counts that add up, and
      // each bus as fresh as the parents see it (the two are cached apart).
      const office = await view.snapshotAnswer(now);
      const { summary, buses } = JSON.parse(office) as {
        summary: { total: number; online: number; onTrip: number };
        buses: (BusState & { id: string; trip: unknown })[];
      };
      // Writing the parsed answer again proves its form but not its values; the counts and the
      // comparison with the parents' answer check those.
      expect(writeSnapshot({ summary, buses })).toBe(office);
      expect(summary).toEqual({
        total: buses.length,
        online: buses.filter((b) => b.isOnline).length,
        onTrip: buses.filter((b) => b.trip !== null).length,
      });
      for (const child of children.children) {
        const { isOnline, lastFixAgeSeconds, position } = buses.find((b) => b.id === child.bus.id)!;
        expect({ isOnline, lastFixAgeSeconds, position }).toEqual({
          isOnline: child.isOnline,
          lastFixAgeSeconds: child.lastFixAgeSeconds,
          position: child.position,
        });
      }
      return children;
    };

    expect((await same()).children.map((c) => c.position)).toEqual([null, null]);
    // The fix is 1500 ms old on arrival, so its age reads 1. After 30 s of silence it is 31,500 ms
    // old and reads 31; one millisecond later the age is still 31, but the bus has been silent for
    // more than 30 s and is offline.
    await s.driver.post(`/api/v1/driver/trips/${tripId}/positions`, {
      points: [point(s.clock.now.getTime() - 1500, { lat: 27.7, bearing: 12.5 })],
    });
    expect((await same()).children[0]).toMatchObject({ position: { lat: 27.7 }, isOnline: true, lastFixAgeSeconds: 1 });
    // The bus goes offline within one fix age: the cached part must not outlive that.
    s.clock.advance(30_000);
    expect((await same()).children[0]).toMatchObject({ isOnline: true, lastFixAgeSeconds: 31 });
    s.clock.advance(1);
    expect((await same()).children[0]).toMatchObject({ isOnline: false, lastFixAgeSeconds: 31 });
    await s.driver.post(`/api/v1/driver/trips/${tripId}/positions`, {
      points: [point(s.clock.now.getTime(), { lat: 27.71 })],
    });
    expect((await same()).children[0]).toMatchObject({
      position: { lat: 27.71 },
      isOnline: true,
      lastFixAgeSeconds: 0,
    });
    await s.driver.post(`/api/v1/driver/trips/${tripId}/end`);
    // Ending the trip neither clears the last position nor takes the bus offline.
    expect((await same()).children[0]).toMatchObject({ position: { lat: 27.71 }, isOnline: true });
  });
});

// On PostgreSQL every change of the fleet is announced as one of the families too.
describe.skipIf(onPostgres)('the live view’s copy of the families', () => {
  it('reads a parent’s children again after an assignment changes, not after a trip starts', async () => {
    s = await school();
    // Spies on the prototype, so the repo instance the app has already built is counted as well.
    const reads = vi.spyOn(LiveRepo.prototype, 'childrenOf');
    const children = async () =>
      (await s.parent.get('/api/v1/parent/children')).json?.['children'] as { trip: unknown }[];
    expect((await children()).map((c) => c.trip)).toEqual([null]);
    const tripId = await startTrip(s.driver);
    expect((await children()).map((c) => c.trip)).toEqual([expect.objectContaining({ id: tripId })]);
    // The started trip showed up without a second read, so trips are joined to the held families
    // when the answer is made.
    expect(reads).toHaveBeenCalledTimes(1);
    await insertAssignment(
      s.app.db,
      {
        parentId: s.parent.id,
        busId: await addBus(s.app, 'Route 2'),
        studentName: 'Bikash',
        grade: '2',
        source: 'admin',
      },
      s.app.now().getTime(),
    );
    expect(await children()).toHaveLength(2);
    expect(reads).toHaveBeenCalledTimes(2);
    // The spy sits on the shared prototype and would outlive this test.
    reads.mockRestore();
  });
});
