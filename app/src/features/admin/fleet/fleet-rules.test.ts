/*
 * Pins the wording and the yes-or-no rules behind the fleet screens: reading the bus form, the
 * texts of a route card, the results of creating accounts, the list of drivers to choose from and
 * the questions asked before a route changes. Each case calls a plain function and compares what
 * it returns, so nothing is rendered and no server is called. Models are built with only the
 * fields a case needs, and the rest comes from their constructors' defaults. Several expectations
 * hold the full user-visible sentence, so rewording one of those texts means editing it here as
 * well.
 */
import { describe, expect, it } from 'vitest';
import {
  AdminBus,
  AdminUser,
  RouteAccountBatch,
  RouteAccountSkip,
  RouteDriverAccount,
} from '../../../core/models-admin';
import { TripRef } from '../../../core/models';
import { Palette } from '../../../core/palette';
import { deleteRouteTexts, endTripTexts, savingEndsTrip } from './route-change-text';
import { addBusRequest, editBusRequest, fieldsOf } from './bus-fields-rules';
import { CAPACITY_ERROR, readCapacity } from './capacity-reading';
import { driverChoices } from './driver-choices';
import { copyAllText, confirmMessage, resultTitle, skippedLine } from './route-accounts-text';
import { busIconColor, driverLine, plateText, routeCountText } from './route-card-rules';

describe('the capacity reading', () => {
  // The accepted form is digits with an optional plus sign and surrounding spaces, worth 1 to 500;
  // blank text means no capacity, not an error. The refused rows rule out the built-in
  // conversions: Number would take '4e2' as 400 and '0x1F' as 31, and parseInt would take '45
  // seats' as 45.
  it.each([
    ['45', { capacity: 45 }],
    [' 45 ', { capacity: 45 }],
    ['+12', { capacity: 12 }],
    ['007', { capacity: 7 }],
    ['1', { capacity: 1 }],
    ['500', { capacity: 500 }],
    ['', { capacity: null }],
    ['   ', { capacity: null }],
    ['ten', { error: CAPACITY_ERROR }],
    ['4.5', { error: CAPACITY_ERROR }],
    ['45 seats', { error: CAPACITY_ERROR }],
    ['4e2', { error: CAPACITY_ERROR }],
    ['0x1F', { error: CAPACITY_ERROR }],
    ['4 5', { error: CAPACITY_ERROR }],
    ['-3', { error: CAPACITY_ERROR }],
    ['0', { error: CAPACITY_ERROR }],
    ['501', { error: CAPACITY_ERROR }],
  ])('%j reads as %j', (text, expected) => {
    expect(readCapacity(text)).toEqual(expected);
  });
});

describe('the add and edit requests', () => {
  // Add and edit differ on purpose in two places: the message for a blank code, and the plate,
  // which add passes on as typed (' KA 01 ') while edit trims it ('  ' becomes ''). The emoji row
  // fixes how length is counted: 40 buses have a string length of 80, yet they pass the limit of
  // 40, so the count goes by code points. The requests are built while the table is collected, so
  // a builder that throws fails the whole file, not one row.
  it.each([
    [
      'a blank code on add',
      addBusRequest({ code: '   ', plate: 'KA 01', capacity: '40' }),
      { ok: false, error: 'Bus code is required.' },
    ],
    [
      'a blank code on edit',
      editBusRequest({ code: ' ', plate: '', capacity: '' }),
      { ok: false, error: 'Route name is required.' },
    ],
    [
      'add: code trimmed, plate as typed, capacity read',
      addBusRequest({ code: ' BUS-26 ', plate: ' KA 01 ', capacity: ' 45 ' }),
      { ok: true, code: 'BUS-26', plate: ' KA 01 ', capacity: 45 },
    ],
    [
      'add: letters in the capacity are refused, not dropped',
      addBusRequest({ code: 'B', plate: '', capacity: 'ten' }),
      { ok: false, error: CAPACITY_ERROR },
    ],
    [
      'edit: a fraction is refused, not read as 45',
      editBusRequest({ code: 'B', plate: '', capacity: '4.5' }),
      { ok: false, error: CAPACITY_ERROR },
    ],
    [
      'a code over 40 characters is refused, not cut',
      addBusRequest({ code: 'B'.repeat(41), plate: '', capacity: '' }),
      { ok: false, error: 'The code can have at most 40 characters.' },
    ],
    [
      'a plate over 20 characters is refused',
      editBusRequest({ code: 'B', plate: 'P'.repeat(21), capacity: '' }),
      { ok: false, error: 'The number plate can have at most 20 characters.' },
    ],
    [
      'an emoji counts once, as the server counts it',
      addBusRequest({ code: '🚌'.repeat(40), plate: '', capacity: '' }),
      { ok: true, code: '🚌'.repeat(40), plate: '', capacity: null },
    ],
    [
      'edit: plate trimmed and sent even when emptied, emptied capacity left out',
      editBusRequest({ code: 'BUS-2 ', plate: '  ', capacity: '' }),
      { ok: true, code: 'BUS-2', plate: '', capacity: null },
    ],
  ])('%s', (_, request, expected) => {
    expect(request).toEqual(expected);
  });

  it('opens the edit fields on the bus, with empty text for what it lacks', () => {
    // The form holds text, so the number 40 has to come back as '40'.
    expect(fieldsOf(new AdminBus({ code: 'R-1', plate: 'QC 1', capacity: 40 }))).toEqual({
      code: 'R-1',
      plate: 'QC 1',
      capacity: '40',
    });
    // A missing plate or capacity must open as an empty field, never as the word "null".
    expect(fieldsOf(new AdminBus({ code: 'R-2' }))).toEqual({ code: 'R-2', plate: '', capacity: '' });
  });
});

describe('the route card', () => {
  // Null and the empty string both count as having no plate.
  it.each([
    ['no plate', new AdminBus({ plate: null }), 'No plate'],
    ['an empty plate', new AdminBus({ plate: '' }), 'No plate'],
    ['a plate', new AdminBus({ plate: 'QC 456' }), 'QC 456'],
  ])('shows %s as %j', (_, bus, text) => {
    expect(plateText(bus)).toBe(text);
  });

  it('marks a route without a driver in orange, and one with a driver in brand red', () => {
    const none = new AdminBus({ driverName: null });
    const dana = new AdminBus({ driverName: 'Dana Driver' });
    // The text and the icon colour are checked as a pair because each function tests driverName
    // for itself; changing one alone would let a card contradict itself.
    expect([driverLine(none), busIconColor(none)]).toEqual([
      { text: 'No driver assigned', missing: true },
      Palette.orange,
    ]);
    expect([driverLine(dana), busIconColor(dana)]).toEqual([{ text: 'Dana Driver', missing: false }, Palette.brandRed]);
  });

  it('counts routes in the same words for one as for many', () => {
    expect([routeCountText(0), routeCountText(1), routeCountText(12)]).toEqual(['0 routes', '1 routes', '12 routes']);
  });
});

describe('the route accounts texts', () => {
  // The second account has an empty password, so its copied line ends in the separator and a
  // space, and the line is still kept.
  const created = [
    new RouteDriverAccount('BUS-1', 'driver1@maple-school.example', 'K7pQ2mX9vR4tWz'),
    new RouteDriverAccount('BUS-2', 'driver2@maple-school.example', ''),
  ];
  const skipped = [
    new RouteAccountSkip('BUS-3', 'inactive route'),
    new RouteAccountSkip('BUS-4', 'already has a driver'),
  ];

  it('copies one line per created account, an empty password included, with no line feed after the last', () => {
    // The skipped routes are passed in as well, to show that they stay out of the copied text.
    expect(copyAllText(new RouteAccountBatch(created, skipped))).toBe(
      'BUS-1 | driver1@maple-school.example | K7pQ2mX9vR4tWz\nBUS-2 | driver2@maple-school.example | ',
    );
  });

  it('with nothing created: title with 0, empty copy text, and the skipped routes on one line', () => {
    const batch = new RouteAccountBatch([], skipped);
    expect(resultTitle(batch)).toBe('0 route accounts created');
    expect(copyAllText(batch)).toBe('');
    expect(skippedLine(batch.skipped)).toBe('Skipped: BUS-3 (inactive route); BUS-4 (already has a driver)');
    // Null, not a bare "Skipped: ", is what lets the dialog leave the paragraph out.
    expect(skippedLine([])).toBeNull();
  });

  it('names the pattern of the new sign-in addresses', () => {
    // The N in driverN is literal text standing for a number; only the domain is filled in.
    expect(confirmMessage('school.example')).toBe(
      'Creates driverN@school.example for every active route without a driver, with a random temporary password. Each driver must change it at first login.',
    );
  });
});

describe('the driver choice', () => {
  it('offers "Unassigned", then every driver in order, inactive ones too, with the bus each already drives', () => {
    const drivers = [
      new AdminUser({ id: 'd1', name: 'Dana', busCode: 'BUS-2' }),
      new AdminUser({ id: 'd2', name: 'Eli', isActive: false }),
    ];
    // Only these three fields are compared, so a choice may carry others without failing here. The
    // null value of "Unassigned" is a real answer, which chooseOne keeps apart from closing
    // without a choice.
    expect(driverChoices(drivers).map(({ value, label, detail }) => ({ value, label, detail }))).toEqual([
      { value: null, label: 'Unassigned', detail: undefined },
      { value: 'd1', label: 'Dana', detail: 'BUS-2' },
      { value: 'd2', label: 'Eli', detail: undefined },
    ]);
    // With no drivers, "Unassigned" is still offered.
    expect(driverChoices([])).toHaveLength(1);
  });
});

describe('saving a route inactive', () => {
  const onTrip = new TripRef('t1', null);
  // The question needs three things at once: the route is active now, it is being saved inactive,
  // and it has a trip. The first row meets all three, and each later row breaks exactly one. The
  // rows rely on a new AdminBus being active and without a trip by default.
  it.each([
    ['a route in service on a trip', new AdminBus({ trip: onTrip }), false, true],
    ['a route in service without a trip', new AdminBus(), false, false],
    ['a route staying in service', new AdminBus({ trip: onTrip }), true, false],
    ['a route already inactive', new AdminBus({ isActive: false, trip: onTrip }), false, false],
  ])('asks first only for %s', (_, bus, active, asks) => {
    expect(savingEndsTrip(bus, active)).toBe(asks);
  });

  it('names the route and says that the trip will end, in red', () => {
    // Only part of the message is matched, so the rest of its wording can change freely.
    expect(endTripTexts(new AdminBus({ code: 'EAST-3' }))).toMatchObject({
      title: 'Make EAST-3 inactive?',
      message: expect.stringContaining('ends the trip'),
      destructive: true,
    });
  });

  it('names the driver left without a route when a route is deleted', () => {
    expect(deleteRouteTexts(new AdminBus({ code: 'X', driverName: 'Dana' })).message).toContain(
      'Dana is left without a route.',
    );
    // Without a driver the sentence about them is dropped entirely, so no "null is left without a
    // route" can appear.
    expect(deleteRouteTexts(new AdminBus({ code: 'X' })).message).not.toContain('left without');
  });
});
