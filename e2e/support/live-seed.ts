// Seeding for the live-map browser tests: routes, drivers on trips and their positions.
import type { TestServer } from '../fixtures';
import { readyAccount } from '../shell/shell-helpers';
import { Api, queuedPoint } from './api';

/** A driver on a bus with an open trip, who can post positions. */
export class DrivingBus {
  private seq = 0;
  constructor(
    readonly busId: string,
    readonly code: string,
    private readonly driver: Api,
    readonly tripId: string,
  ) {}

  /**
   * A fix now, or at `recordedAt`. Fixes moments apart must lie close together (within
   * the server's 100 m of GPS noise): a bus that seems to jump is not moved there.
   */
  async at(lat: number, lon: number, speedKmh = 30, recordedAt = new Date()): Promise<void> {
    this.seq += 1;
    await this.driver.postPositions(this.tripId, [queuedPoint(this.tripId, this.seq, lat, lon, recordedAt, speedKmh)]);
  }

  async end(): Promise<void> {
    await this.driver.endTrip(this.tripId);
  }
}

export async function adminOf(server: TestServer): Promise<Api> {
  return Api.signIn(server.url, server.admin.email, server.admin.password);
}

/** A new route with its own driver, on a trip that has not sent a position yet. */
export async function busOnTrip(admin: Api, code: string, driverName: string, plate = 'QC 123'): Promise<DrivingBus> {
  const email = `${code.toLowerCase().replace(/[^a-z0-9]/g, '')}@maple-school.example`;
  const password = await readyAccount(admin, 'driver', driverName, email);
  const busId = await admin.createBus({ code, plate });
  await admin.assignDriver(busId, (await admin.findUser(email)).id);
  const driver = await Api.signIn(admin.baseUrl, email, password);
  return new DrivingBus(busId, code, driver, await driver.startTrip());
}
