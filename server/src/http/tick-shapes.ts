import { AsyncResource } from 'node:async_hooks';

/**
 * `process.nextTick` makes each entry of its queue as one object literal keyed by two
 * of Node's async-id symbols, then `callback` and `args`. V8 keeps the hidden classes
 * of that shape only while some object has them: a full collection that finds the
 * queue empty drops them, the next tick makes new ones, and once the literal's store
 * site has met four such sets it turns megamorphic for the life of the thread. From
 * then on every nextTick (an answered request takes several, in Node's own streams)
 * costs about ten times as much: 6-7 % of a request thread under load, the bare
 * Fastify route in the same process slowed alike. Whether it happened depended on
 * where the start-up's collections fell, so two builds of the same request path
 * differed by 15-20 % in throughput.
 *
 * Two objects of that shape, kept for the life of the thread, keep the classes. The
 * symbols are read off an AsyncResource, which carries the same two; on a Node that
 * names them otherwise nothing is kept, and nothing else changes.
 */
const kept: object[] = [];

/** The two symbols of a tick entry, or null when this Node does not show them. */
export function tickSymbols(): { asyncId: symbol; triggerId: symbol } | null {
  const symbols = Object.getOwnPropertySymbols(new AsyncResource('maple-tick-shape'));
  const asyncId = symbols.find((s) => s.description === 'async_id_symbol');
  const triggerId = symbols.find((s) => s.description === 'trigger_async_id_symbol');
  return asyncId && triggerId ? { asyncId, triggerId } : null;
}

/** Once per thread, as early as it can: before the start-up's collections. */
export function keepTickShapes(): void {
  if (kept.length > 0) return;
  const ids = tickSymbols();
  if (!ids) return;
  const { asyncId, triggerId } = ids;
  // Whole and fractional ids, a callback alone and one with arguments: the field
  // representations a real entry may have, so no later tick needs a class of its own.
  kept.push(
    { [asyncId]: 1, [triggerId]: 2, callback() {}, args: undefined },
    { [asyncId]: 1.5, [triggerId]: 2.5, callback: () => {}, args: [1] },
  );
}
