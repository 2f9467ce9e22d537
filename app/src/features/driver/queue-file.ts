import { isJsonObject, parseJson, stringifyJson } from '../../core/json';
import { QueuedPoint } from '../../core/models';
import type { Files } from '../../platform/files';

/**
 * The file name of a trip's unsent points. The trip id comes from the server,
 * so it is escaped: it can never name another directory.
 */
export function pendingFileName(tripId: string): string {
  return `corvel_pending_${encodeURIComponent(tripId)}.json`;
}

export function encodeQueue(points: readonly QueuedPoint[]): string {
  return stringifyJson(points.map((p) => p.toJson()));
}

/**
 * The points of a queue file, oldest first. Text that is not JSON, or JSON that
 * is not a list, gives nothing; list elements that are not point objects are
 * skipped (a point without its id or time would have its whole batch refused).
 */
export function decodeQueue(text: string): QueuedPoint[] {
  let value: unknown;
  try {
    value = parseJson(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const points: QueuedPoint[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    try {
      const point = QueuedPoint.fromJson(item);
      if (point.clientPointId !== '' && point.recordedAt !== '') points.push(point);
    } catch {
      // a member of the wrong type: not one of our points
    }
  }
  return points;
}

// Operations on one path run one after another, also across trackers, so a
// late write can never land after a newer write or after the delete.
const lanes = new Map<string, Promise<void>>();

function inLane(path: string, op: () => Promise<void>): Promise<void> {
  const next = (lanes.get(path) ?? Promise.resolve()).then(op).catch(() => undefined);
  lanes.set(path, next);
  void next.then(() => {
    if (lanes.get(path) === next) lanes.delete(path);
  });
  return next;
}

/**
 * The mirror of one trip's queue on the phone. Every operation swallows its
 * failures: the queue in memory is what counts, the file is its backup.
 */
export class PendingQueueFile {
  private pathPromise: Promise<string> | null = null;
  /** The save that has not begun yet, if any; later saves join it. */
  private waitingSave: Promise<void> | null = null;

  constructor(
    private readonly files: Files,
    readonly tripId: string,
  ) {}

  private path(): Promise<string> {
    if (this.pathPromise === null) {
      const lookup = this.files.documentsPath().then((dir) => `${dir}/${pendingFileName(this.tripId)}`);
      this.pathPromise = lookup;
      // A failed look-up is tried again next time.
      lookup.catch(() => {
        if (this.pathPromise === lookup) this.pathPromise = null;
      });
    }
    return this.pathPromise;
  }

  /** The saved points; nothing when the file is missing, unreadable or not a queue. */
  async load(): Promise<QueuedPoint[]> {
    try {
      const path = await this.path();
      let text = '';
      await inLane(path, async () => {
        if (await this.files.exists(path)) text = await this.files.readText(path);
      });
      return text === '' ? [] : decodeQueue(text);
    } catch {
      return [];
    }
  }

  /**
   * Writes the queue as it is when the write begins, or deletes the file when
   * the queue is then empty. Saves asked for while one waits are folded into it.
   */
  save(snapshot: () => readonly QueuedPoint[]): Promise<void> {
    if (this.waitingSave !== null) return this.waitingSave;
    const save: Promise<void> = this.path()
      .then((path) =>
        inLane(path, async () => {
          if (this.waitingSave === save) this.waitingSave = null;
          const points = snapshot();
          if (points.length > 0) await this.files.writeText(path, encodeQueue(points));
          else if (await this.files.exists(path)) await this.files.delete(path);
        }),
      )
      .catch(() => undefined)
      .finally(() => {
        if (this.waitingSave === save) this.waitingSave = null;
      });
    this.waitingSave = save;
    return save;
  }

  /** Deletes the file, after every save asked for before. */
  async clear(): Promise<void> {
    try {
      const path = await this.path();
      await inLane(path, async () => {
        if (await this.files.exists(path)) await this.files.delete(path);
      });
    } catch {
      // ignored: the file stays, and a later resume sends its points again (the server keeps them once)
    }
  }
}
