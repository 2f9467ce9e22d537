import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { seedDemoSchool, writeSignIns } from '../src/demo/seed';
import { BusSimulator, TICK_MS } from '../src/demo/simulator';
import { LoopPath } from '../src/demo/route-path';
import { DEMO_ROUTES } from '../src/demo/school';
import { ADMIN, bearer, call, signIn, testApp, type TestApp } from './helpers';

let t: TestApp;
afterEach(() => t?.app.close());

describe('the demo school', () => {
  it('seeds routes, drivers and families once, with sign-ins that work and a private file', async () => {
    t = await testApp();
    const signIns = await seedDemoSchool(t.app);
    expect(signIns?.map((s) => s.role)).toEqual(['admin', 'driver', 'driver', 'driver', 'parent', 'parent', 'parent']);
    expect(await seedDemoSchool(t.app)).toBeNull();

    const parent = signIns!.find((s) => s.identifier === '+977 980-1000001')!;
    const session = await signIn(t.app, parent.identifier, parent.password);
    const res = await call(t.app, { method: 'GET', url: '/api/v1/parent/children', headers: bearer(session.accessToken) });
    expect((res.json?.['children'] as { studentName: string }[]).map((c) => c.studentName)).toEqual(['Aarav Karki', 'Anya Karki']);

    const file = join(mkdtempSync(join(tmpdir(), 'demo-')), 'demo-sign-ins.txt');
    writeSignIns(file, signIns!);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toContain(parent.password);
  });

  it('does not seed a school that already has routes or families', async () => {
    t = await testApp();
    await t.app.db
      .insertInto('buses')
      .values({ id: 'b', code: 'Own', name: null, plate: null, capacity: null, is_active: 1, driver_id: null, live_position_id: null, last_received_at: null, created_at: 0, updated_at: 0 })
      .execute();
    expect(await seedDemoSchool(t.app)).toBeNull();
  });

  it('drives every demo bus through the driver endpoints', async () => {
    t = await testApp();
    await seedDemoSchool(t.app);
    const sim = new BusSimulator(t.app);
    await sim.load();
    await sim.tick(); // starts the trips
    for (let i = 0; i < 3; i++) {
      t.clock.advance(TICK_MS);
      await sim.tick();
    }
    const admin = await signIn(t.app, ADMIN.email, ADMIN.password);
    const live = await call(t.app, { method: 'GET', url: '/api/v1/admin/live', headers: bearer(admin.accessToken) });
    expect(live.json?.['summary']).toEqual({ total: 3, online: 3, onTrip: 3 });
    for (const bus of live.json?.['buses'] as { position: { lat: number; lon: number } | null; lastFixAgeSeconds: number }[]) {
      expect(bus.position).not.toBeNull();
      expect(Math.abs(bus.position!.lat - 27.6796)).toBeLessThan(0.05);
      expect(Math.abs(bus.position!.lon - 85.3402)).toBeLessThan(0.05);
      expect(bus.lastFixAgeSeconds).toBe(0);
    }
    const stored = await t.app.db.selectFrom('positions').select('id').execute();
    expect(stored).toHaveLength(3 * 3 * 2);
    await sim.stop();
    const open = await t.app.db.selectFrom('sessions').select('id').where('device_label', '=', 'Demo bus simulator').where('revoked_at', 'is', null).execute();
    expect(open).toEqual([]);
  });
});

describe('a demo loop', () => {
  it('wraps around and stays on its points', () => {
    const route = DEMO_ROUTES[0]!;
    const loop = new LoopPath(route.path);
    expect(loop.length).toBeGreaterThan(3000);
    expect(loop.at(0)).toMatchObject({ lat: route.path[0]![0], lon: route.path[0]![1] });
    const a = loop.at(1234);
    const b = loop.at(1234 + loop.length);
    expect(b.lat).toBeCloseTo(a.lat, 9);
    expect(b.lon).toBeCloseTo(a.lon, 9);
  });
});
