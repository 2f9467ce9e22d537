import { ApiException, NetworkError } from '../src/core/errors';
import { BusSummary, DriverBusInfo, TripRef, type QueuedPoint } from '../src/core/models';

type Answer<T> = T | Error | (() => Promise<T>);

async function answer<T>(a: Answer<T>): Promise<T> {
  if (a instanceof Error) throw a;
  if (typeof a === 'function') return (a as () => Promise<T>)();
  return a;
}

/** The driver endpoints of the server client, answering as the test says and recording every call. */
export class FakeDriverApi {
  /** The ids of every batch, in upload order. */
  readonly batches: string[][] = [];
  readonly ended: string[] = [];
  readonly calls: string[] = [];
  /** What `sendPositions` answers; the default accepts the whole batch. */
  send: Answer<number> | null = null;
  end: Answer<void> = undefined;
  bus: Answer<DriverBusInfo> = new DriverBusInfo(new BusSummary('b1', 'BUS-7', 'QC 123'));
  trip: Answer<TripRef> = new TripRef('trip-1', new Date());

  async sendPositions(tripId: string, points: readonly QueuedPoint[]): Promise<number> {
    this.calls.push(`sendPositions ${tripId}`);
    this.batches.push(points.map((p) => p.clientPointId));
    return this.send === null ? points.length : answer(this.send);
  }

  async endTrip(tripId: string): Promise<void> {
    this.calls.push(`endTrip ${tripId}`);
    await answer(this.end);
    this.ended.push(tripId);
  }

  async fetchDriverBus(): Promise<DriverBusInfo> {
    this.calls.push('fetchDriverBus');
    return answer(this.bus);
  }

  async startTrip(): Promise<TripRef> {
    this.calls.push('startTrip');
    return answer(this.trip);
  }

  /** Every point id sent so far. */
  get sentIds(): string[] {
    return this.batches.flat();
  }
}

export const networkDown = (): Error => new NetworkError();
export const apiError = (statusCode: number, error: string, message: string): ApiException =>
  new ApiException(statusCode, error, message);
