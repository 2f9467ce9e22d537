import { describe, expect, it } from 'vitest';
import { tickSymbols } from '../src/http/tick-shapes';

describe('the kept shape of a tick entry', () => {
  // On a Node that renamed them the server still runs, but every request thread may
  // lose 6-7 % again: this says so before a bench has to.
  it("finds this Node's two async-id symbols, which nextTick's entries are keyed by", () => {
    const ids = tickSymbols();
    expect(
      ids,
      `Node ${process.version} no longer names its async-id symbols as http/tick-shapes.ts expects`,
    ).not.toBeNull();
    expect(ids!.asyncId).not.toBe(ids!.triggerId);
  });
});
