export interface PathPosition {
  lat: number;
  lon: number;
  /** Heading of the segment, degrees clockwise from north. */
  bearing: number;
}

const METRES_PER_DEGREE = 111_195;

/**
 * A closed loop measured in metres. The demo loops span a few kilometres, where
 * a flat projection around each segment is accurate to well under a metre.
 */
export class LoopPath {
  readonly length: number;
  readonly #points: readonly (readonly [number, number])[];
  readonly #starts: number[] = [];

  constructor(points: readonly (readonly [number, number])[]) {
    if (points.length < 2) throw new Error('A loop needs at least two points.');
    this.#points = points;
    let total = 0;
    for (let i = 0; i < points.length; i++) {
      this.#starts.push(total);
      total += this.#segment(i).metres;
    }
    this.length = total;
  }

  #segment(i: number) {
    const [lat1, lon1] = this.#points[i]!;
    const [lat2, lon2] = this.#points[(i + 1) % this.#points.length]!;
    const k = Math.cos(((lat1 + lat2) / 2) * (Math.PI / 180));
    const north = (lat2 - lat1) * METRES_PER_DEGREE;
    const east = (lon2 - lon1) * METRES_PER_DEGREE * k;
    const bearing = ((Math.atan2(east, north) * 180) / Math.PI + 360) % 360;
    return { lat1, lon1, lat2, lon2, metres: Math.hypot(north, east), bearing };
  }

  /** Where a bus is after driving `metres` from the first point (wrapping around the loop). */
  at(metres: number): PathPosition {
    const d = ((metres % this.length) + this.length) % this.length;
    let i = this.#starts.length - 1;
    while (i > 0 && this.#starts[i]! > d) i--;
    const s = this.#segment(i);
    const f = s.metres === 0 ? 0 : (d - this.#starts[i]!) / s.metres;
    return { lat: s.lat1 + (s.lat2 - s.lat1) * f, lon: s.lon1 + (s.lon2 - s.lon1) * f, bearing: s.bearing };
  }
}
