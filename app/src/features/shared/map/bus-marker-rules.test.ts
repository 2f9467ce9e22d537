/*
 * Checks the pure rules behind a bus marker without a map or DOM: a record becomes a look, the
 * look becomes an HTML string, and the tests compare these values directly.
 */
import { describe, expect, it } from 'vitest';
import { busIconUrl, busMarkerHtml, busMarkerLook, labelMayOverflow } from './bus-marker-rules';

const at = { lat: 1, lon: 2 };

describe('bus marker look', () => {
  // Selection changes only the icon's colour and size; the status colour keeps telling online from
  // offline, even for a selected bus.
  it.each([
    { isOnline: true, isSelected: false, statusColor: '#2E7D32', iconColor: '#2E7D32', iconSize: 34 },
    { isOnline: false, isSelected: false, statusColor: '#9E9E9E', iconColor: '#9E9E9E', iconSize: 34 },
    { isOnline: true, isSelected: true, statusColor: '#2E7D32', iconColor: '#A10D26', iconSize: 42 },
    { isOnline: false, isSelected: true, statusColor: '#9E9E9E', iconColor: '#A10D26', iconSize: 42 },
  ])('online $isOnline, selected $isSelected', ({ isOnline, isSelected, ...expected }) => {
    expect(busMarkerLook({ point: at, label: 'B1', isOnline, isSelected })).toEqual({ label: 'B1', ...expected });
  });

  it('never turns a bus code into markup', () => {
    const look = busMarkerLook({
      point: at,
      label: '<img src=x onerror=alert(1)>"',
      isOnline: true,
      isSelected: false,
    });
    const html = busMarkerHtml(look, '<svg></svg>');
    expect(html).not.toContain('<img src=x');
    // The quote is escaped too, because the label also goes into double-quoted attributes.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;');
  });

  // The limit is 8 characters, so eight W's pass and nine do not. Characters are counted as code
  // points: nine bus emoji count as 9, though their string length is 18.
  it.each([
    { label: 'R-1', long: false },
    { label: 'WWWWWWWW', long: false },
    { label: 'WWWWWWWWW', long: true },
    { label: '🚌🚌🚌🚌🚌🚌🚌🚌🚌', long: true },
  ])('clips the label "$label" only when it may overflow: $long', ({ label, long }) => {
    expect(labelMayOverflow(label)).toBe(long);
    const html = busMarkerHtml(busMarkerLook({ point: at, label, isOnline: true, isSelected: false }), '<svg></svg>');
    expect(html.includes('bus-marker__label--long')).toBe(long);
  });

  it('bakes the icon colour into its image', () => {
    const url = busIconUrl('<svg viewBox="0 0 1 1"><path d="M0 0"/></svg>', '#A10D26');
    // Only the part after the prefix is percent-encoded, so the prefix is cut off before decoding;
    // the fill lands right after the opening svg tag name.
    expect(decodeURIComponent(url.slice('data:image/svg+xml,'.length))).toBe(
      '<svg fill="#A10D26" viewBox="0 0 1 1"><path d="M0 0"/></svg>',
    );
  });
});
