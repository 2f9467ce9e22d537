/*
 * Exercises the readers of the session, tracking, admin, family access and version records, mostly
 * by feeding JSON text through parseJson so that whole and decimal literals stay distinct. One
 * pattern runs through the cases: absent values and wrongly shaped nested objects fall back to
 * defaults, while text or true/false keys of another type throw MalformedAnswerError. Numbers
 * follow looser rules that differ by field, so the expected values matter. QueuedPoint is also
 * tested in the other direction, as written to the wire and read back.
 */
import { describe, expect, it } from 'vitest';
import { MalformedAnswerError } from './errors';
import { parseJson, stringifyJson } from './json';
import {
  readChildAlerts,
  AppUser,
  AuthSession,
  BusSummary,
  ChildBus,
  DriverBusInfo,
  QueuedPoint,
  TrackPoint,
  TripRef,
  UserRole,
} from './models';
import {
  AdminAssignment,
  AdminBus,
  AdminLive,
  AdminUser,
  RouteAccountBatch,
  TripReport,
  overviewFromJson,
} from './models-admin';
import { AccessCodeBatch, RouteAccessCode, RouteAccessOverview, RouteFamily } from './models-access';
import { AppVersionInfo } from './models-update';

/** Reads JSON text the way answers are read, so 12 and 12.0 stay apart. */
const read = <T>(reader: { fromJson(json: unknown): T }, text: string): T => reader.fromJson(parseJson(text));

describe('session records', () => {
  // The match is exact and case-sensitive: "Admin" is not an admin. Whatever is not recognised
  // lands on parent, so an unknown role never gains the admin or driver role.
  it.each<[unknown, UserRole]>([
    ['parent', UserRole.parent],
    ['admin', UserRole.admin],
    ['driver', UserRole.driver],
    ['Admin', UserRole.parent],
    ['teacher', UserRole.parent],
    [null, UserRole.parent],
  ])('UserRole.fromWire(%j) is %s', (text, role) => {
    expect(UserRole.fromWire(text)).toBe(role);
  });

  it('lists the roles in routing order with their wire texts and labels', () => {
    // The comparison is on an array, so reordering the values breaks the test as surely as
    // renaming one.
    expect(UserRole.values.map((r) => [r.wire, r.label])).toEqual([
      ['parent', 'Parent'],
      ['admin', 'School Admin'],
      ['driver', 'Driver'],
    ]);
  });

  it('reads a session, and a session without a user object gets the fallback user', () => {
    const full = read(
      AuthSession,
      '{"accessToken":"a","refreshToken":"r","user":{"id":"u","role":"driver","name":"D","email":"d@x","mustChangePassword":true}}',
    );
    expect(full.user).toEqual(
      new AppUser({ id: 'u', role: UserRole.driver, name: 'D', email: 'd@x', mustChangePassword: true }),
    );
    // A list in place of the user counts as no user object. The session itself still reads, with
    // its tokens.
    expect(read(AuthSession, '{"accessToken":"a","refreshToken":"r","user":[1]}').user).toEqual(AppUser.fallback);
    expect(read(AppUser, '{"role":null}').role).toBe(UserRole.parent);
  });

  // The wrong types are not converted: 42 does not become "42", and "yes" does not become true.
  it.each(['{"id":42}', '{"mustChangePassword":"yes"}', '{"role":1}'])('AppUser of %s is malformed', (text) => {
    expect(() => read(AppUser, text)).toThrow(MalformedAnswerError);
  });
});

describe('tracking records', () => {
  it('reads a child with everything present', () => {
    const child = read(
      ChildBus,
      '{"assignmentId":"a1","studentName":"Ann","grade":"3B","bus":{"id":"b1","code":"R7","plate":"AB-1"},' +
        '"position":{"lat":"51.5","lon":-0.1,"speedKmh":30,"bearing":"x","recordedAt":"2025-03-05T08:15:00Z"},' +
        '"trip":{"id":"t1","startedAt":"2025-03-05T08:00:00Z","driverName":null},"isOnline":true,"lastFixAgeSeconds":12,' +
        '"lastTripEndedAt":"2025-03-05T07:40:00Z"}',
    );
    expect(child).toMatchObject({
      assignmentId: 'a1',
      studentName: 'Ann',
      grade: '3B',
      isOnline: true,
      lastFixAgeSeconds: 12,
    });
    expect(child.bus).toEqual(new BusSummary('b1', 'R7', 'AB-1'));
    // The latitude sent as the text "51.5" becomes a number, while the bearing "x" becomes null
    // and leaves the rest of the position intact.
    expect(child.position).toEqual(new TrackPoint(51.5, -0.1, 30, null, null, new Date('2025-03-05T08:15:00Z')));
    expect(child.trip).toEqual(new TripRef('t1', new Date('2025-03-05T08:00:00Z'), null));
    expect(child.lastTripEndedAt).toEqual(new Date('2025-03-05T07:40:00Z'));
  });

  // The age in seconds is taken only from a whole-number literal: 12.0 and "12" both give null,
  // yet 0 is kept and must not be mistaken for a missing value.
  it.each<[string, Partial<ChildBus>]>([
    [
      '{}',
      {
        assignmentId: '',
        studentName: '',
        grade: null,
        position: null,
        trip: null,
        isOnline: false,
        lastFixAgeSeconds: null,
        lastTripEndedAt: null,
      },
    ],
    ['{"bus":null,"position":[1],"trip":"t"}', { position: null, trip: null }],
    ['{"lastTripEndedAt":"yesterday"}', { lastTripEndedAt: null }],
    ['{"lastFixAgeSeconds":12.0}', { lastFixAgeSeconds: null }],
    ['{"lastFixAgeSeconds":"12"}', { lastFixAgeSeconds: null }],
    ['{"lastFixAgeSeconds":0}', { lastFixAgeSeconds: 0 }],
  ])('a child %s reads with defaults', (text, expected) => {
    const child = read(ChildBus, text);
    expect(child).toMatchObject(expected);
    // Holds for each row, whether bus is absent or null: the child still has a bus object, with
    // the code "Bus", so screens can read child.bus without a null check.
    expect([child.bus.code, child.bus.plate]).toEqual(['Bus', null]);
  });

  // The last two cases show that a mistyped text inside a nested bus or trip also fails the whole
  // child.
  it.each(['{"isOnline":"true"}', '{"studentName":5}', '{"bus":{"code":7}}', '{"trip":{"id":1}}'])(
    'a child %s is malformed',
    (text) => {
      expect(() => read(ChildBus, text)).toThrow(MalformedAnswerError);
    },
  );

  it('a position without lat and lon lies at 0, 0; driver info without objects has neither', () => {
    // TrackPoint does not refuse missing coordinates as ChildStop does; they default to 0, and the
    // unreadable speed does too.
    expect(read(TrackPoint, '{"speedKmh":"fast"}')).toEqual(new TrackPoint(0, 0, 0));
    expect(read(DriverBusInfo, '{"bus":"R1","trip":null}')).toEqual(new DriverBusInfo(null, null));
  });
});

describe('QueuedPoint', () => {
  it('writes its keys in wire order, leaving out a missing heading and accuracy', () => {
    const point = new QueuedPoint({
      lat: 51,
      lon: 7.25,
      speedKmh: 0,
      recordedAt: '2025-01-01T00:00:00.000Z',
      clientPointId: 't-1-1',
    });
    // The exact text matters here, key order included. The speed 0 is written as 0.0 while the
    // latitude 51 stays a whole number.
    expect(stringifyJson(point.toJson())).toBe(
      '{"lat":51,"lon":7.25,"speedKmh":0.0,"recordedAt":"2025-01-01T00:00:00.000Z","clientPointId":"t-1-1"}',
    );
  });

  it('reads back what it wrote', () => {
    // The time goes in as a Date here and as text in the test above; either way the point read
    // back must equal the one written.
    const point = new QueuedPoint({
      lat: 1.5,
      lon: 2,
      speedKmh: 12.25,
      bearing: 90,
      accuracyM: 4.5,
      recordedAt: new Date(0),
      clientPointId: 'p',
    });
    expect(QueuedPoint.fromJson(parseJson(stringifyJson(point.toJson())))).toEqual(point);
  });

  // Speeds are held to the range 0 to 400, so -3 becomes 0 and 512 becomes 400. NaN has no nearest
  // bound and becomes 0.
  it.each([
    [-3, 0],
    [512, 400],
    [NaN, 0],
  ])('keeps a speed of %d within what the server accepts (%d)', (speed, kept) => {
    expect(new QueuedPoint({ lat: 0, lon: 0, speedKmh: speed, recordedAt: '', clientPointId: '' }).speedKmh).toBe(kept);
  });

  it('leaves out an accuracy the server would refuse (negative or not a number)', () => {
    // An accuracy out of range is dropped, not clamped as a speed is: -1 becomes null, not 0.
    for (const accuracyM of [-1, NaN, Infinity]) {
      expect(
        new QueuedPoint({ lat: 0, lon: 0, speedKmh: 0, accuracyM, recordedAt: '', clientPointId: '' }).accuracyM,
      ).toBeNull();
    }
  });
});

describe('admin records', () => {
  it('reads a live snapshot: counts from the summary, only object rows, bus defaults', () => {
    const live = read(
      AdminLive,
      '{"summary":{"total":"3","online":1,"onTrip":1.9},"buses":[{"id":"b1","capacity":40.7,"driver":{"id":"d1","name":"Dee"},"lastFixAgeSeconds":12},"x",' +
        '{"id":"b2","code":"R2","capacity":"40","driver":"Dee","lastFixAgeSeconds":12.0,"isActive":false}]}',
    );
    // The counts accept text and cut off decimals, so "3" gives 3 and 1.9 gives 1.
    expect([live.total, live.online, live.onTrip]).toEqual([3, 1, 1]);
    // Capacity follows a different rule from the counts: 40.7 is cut to 40, but the text "40"
    // gives null. A driver that is only a name string gives no driver name, and the "x" row
    // between the two buses disappears.
    expect(live.buses).toEqual([
      new AdminBus({ id: 'b1', code: 'Bus', capacity: 40, driverName: 'Dee', lastFixAgeSeconds: 12 }),
      new AdminBus({
        id: 'b2',
        code: 'R2',
        capacity: null,
        driverName: null,
        lastFixAgeSeconds: null,
        isActive: false,
      }),
    ]);
    // An empty object still counts as a bus row, and a missing summary gives zero counts.
    expect(read(AdminLive, '{"buses":[{}]}')).toMatchObject({ total: 0, online: 0, onTrip: 0 });
  });

  // The driver's id is type-checked even though the snapshot test above expects only the driver's
  // name.
  it.each(['{"driver":{"id":5}}', '{"isOnline":1}', '{"plate":true}'])('a bus %s is malformed', (text) => {
    expect(() => read(AdminBus, text)).toThrow(MalformedAnswerError);
  });

  it('reads the overview counts, trip rows and route account batches with their defaults', () => {
    // The strict shape of the result shows that the unknown key "extra" is not carried over. A
    // null count reads as 0, like an absent one.
    expect(overviewFromJson(parseJson('{"buses":4,"drivers":"2","parents":null,"extra":9}'))).toEqual({
      buses: 4,
      drivers: 2,
      parents: 0,
      activeTrips: 0,
      positionsToday: 0,
    });
    // Distance keeps its decimals, from "12.5" to 12.5, while the number of points is cut from 3.2
    // to 3.
    expect(
      read(
        TripReport,
        '{"busCode":"R1","status":"active","startedAt":"2025-03-05T08:00:00Z","distanceKm":"12.5","points":3.2}',
      ),
    ).toEqual(
      new TripReport({
        busCode: 'R1',
        status: 'active',
        startedAt: new Date('2025-03-05T08:00:00Z'),
        distanceKm: 12.5,
        points: 3,
      }),
    );
    const batch = read(
      RouteAccountBatch,
      '{"created":[{"route":"R1","email":"driver1@x","name":"D"},7],"skipped":{"route":"R2"}}',
    );
    // The bare 7 is dropped, and an account without a password gets empty text. An object where
    // the skipped list belongs counts as an empty list.
    expect(batch.created.map((a) => [a.route, a.email, a.temporaryPassword])).toEqual([['R1', 'driver1@x', '']]);
    expect(batch.skipped).toEqual([]);
  });

  // An account is active unless the answer says otherwise. The assignment count takes the text "3"
  // as 3, but true becomes 0 and is not counted as 1.
  it.each<[string, Partial<AdminUser>]>([
    [
      '{}',
      {
        id: '',
        role: UserRole.parent,
        isActive: true,
        mustChangePassword: false,
        phone: null,
        busCode: null,
        activeAssignments: 0,
      },
    ],
    ['{"role":"driver","busCode":"R1","isActive":false}', { role: UserRole.driver, busCode: 'R1', isActive: false }],
    ['{"activeAssignments":"3"}', { activeAssignments: 3 }],
    ['{"activeAssignments":true}', { activeAssignments: 0 }],
  ])('an account %s', (text, expected) => {
    expect(read(AdminUser, text)).toMatchObject(expected);
  });

  it.each(['{"id":42}', '{"isActive":"no"}', '{"phone":5}'])('an account %s is malformed', (text) => {
    expect(() => read(AdminUser, text)).toThrow(MalformedAnswerError);
  });

  it('reads an assignment whose parent is not an object with an empty parent name', () => {
    // A null isActive falls back to the default, whereas the text "yes" below it throws: null is
    // treated as absent, not as a wrong type.
    expect(
      read(AdminAssignment, '{"id":"a1","parent":"Pat","bus":{"code":"R1"},"studentName":"Ann","isActive":null}'),
    ).toEqual(new AdminAssignment('a1', '', 'R1', 'Ann'));
    expect(() => read(AdminAssignment, '{"isActive":"yes"}')).toThrow(MalformedAnswerError);
  });
});

describe('family access records', () => {
  it('an empty overview has zero counts and no codes', () => {
    const overview = read(RouteAccessOverview, '{}');
    expect([overview.counts.issued, overview.counts.unused, overview.codes]).toEqual([0, 0, []]);
  });

  // A code without a status counts as unused. Expired is neither unused nor claimed, so the two
  // flags are not opposites. A claimed code may lack the claimer's details, which then read as
  // null.
  it.each<[string, boolean, boolean]>([
    ['{}', true, false],
    ['{"status":"claimed","claimedBy":null}', false, true],
    ['{"status":"expired"}', false, false],
  ])('a code %s: unused %s, claimed %s', (text, unused, claimed) => {
    const code = read(RouteAccessCode, text);
    expect([code.isUnused, code.isClaimed, code.claimedByName, code.claimedByPhone]).toEqual([
      unused,
      claimed,
      null,
      null,
    ]);
  });

  // The first code is valid, but the numeric hint of the second throws through the list, so no
  // partial overview comes back.
  it('one mistyped code fails the whole overview', () => {
    expect(() => read(RouteAccessOverview, '{"codes":[{"hint":"AB12"},{"hint":1234}]}')).toThrow(MalformedAnswerError);
    expect(() => read(RouteAccessOverview, '{"bus":{"code":5}}')).toThrow(MalformedAnswerError);
  });

  it('a batch keeps only object codes and gives them one per line', () => {
    const batch = read(
      AccessCodeBatch,
      '{"bus":{"code":"R1"},"expiresAt":"2025-03-31T21:59:00.000Z","codes":[{"id":"1","code":"ABCD-1234"},"x",{"code":"EFGH-5678"}]}',
    );
    expect(batch.busCode).toBe('R1');
    // The text joins the codes in the order received, with a newline between them and none at the
    // end. The "x" row adds no blank line.
    expect(batch.asText).toBe('ABCD-1234\nEFGH-5678');
    expect(read(AccessCodeBatch, '{"bus":"R1"}')).toMatchObject({ busCode: '', asText: '' });
  });

  it('reads a family and checks its link id', () => {
    // The expected record carries no link id, so linkId is checked but not kept; the wrong type
    // below still fails the read.
    expect(read(RouteFamily, '{"parentId":"p1","name":"Pat","linkId":"l1"}')).toEqual(
      new RouteFamily('p1', 'Pat', null),
    );
    expect(() => read(RouteFamily, '{"linkId":3}')).toThrow(MalformedAnswerError);
  });
});

describe('AppVersionInfo', () => {
  it('reads version codes given as text as numbers, and defaults the rest', () => {
    // Unlike the age of a fix, version codes accept both text and a decimal literal: "13" gives 13
    // and 12.0 gives 12.
    expect(read(AppVersionInfo, '{"latestVersion":"1.0.12","latestVersionCode":"13","minVersionCode":12.0}')).toEqual(
      new AppVersionInfo({ latestVersion: '1.0.12', latestVersionCode: 13, minVersionCode: 12 }),
    );
    expect(() => read(AppVersionInfo, '{"mandatory":"yes"}')).toThrow(MalformedAnswerError);
  });
});

describe('readChildAlerts', () => {
  // The setting is read whole or not at all. Null minutes are a valid choice, but 7 is refused,
  // and so is a usable 5 when atStop is missing or not true/false. Refusal is null, not an
  // exception.
  it.each<[unknown, unknown]>([
    [
      { minutesBefore: 10, atStop: true },
      { minutesBefore: 10, atStop: true },
    ],
    [
      { minutesBefore: null, atStop: false },
      { minutesBefore: null, atStop: false },
    ],
    [{ minutesBefore: 7, atStop: true }, null],
    [{ minutesBefore: 5 }, null],
    [{ minutesBefore: 5, atStop: 'yes' }, null],
    [undefined, null],
  ])('reads %j as %j', (json, expected) => {
    expect(readChildAlerts(json)).toEqual(expected);
  });
});
