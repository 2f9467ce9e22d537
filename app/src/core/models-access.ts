/**
 * Records of a route's family access: its one-time codes and the families
 * that see it, read from server JSON by the rules of json.ts.
 */
import { asObject, get, readList, readObject, readText, toDate, toInt } from './json';

export class RouteAccessCounts {
  constructor(
    readonly issued: number = 0,
    readonly unused: number = 0,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RouteAccessCounts {
    const o = asObject(json);
    return new RouteAccessCounts(toInt(get(o, 'issued')), toInt(get(o, 'unused')));
  }
}

export interface RouteAccessCodeInit {
  id?: string;
  status?: string;
  hint?: string | null;
  note?: string | null;
  expiresAt?: Date | null;
  claimedByName?: string | null;
  claimedByPhone?: string | null;
}

/** One issued code as the admin sees it later: its status and a short hint, never the full text. */
export class RouteAccessCode {
  readonly id: string;
  /** "unused", "claimed", "revoked", or another status kept as it is. */
  readonly status: string;
  readonly hint: string | null;
  readonly note: string | null;
  readonly expiresAt: Date | null;
  readonly claimedByName: string | null;
  readonly claimedByPhone: string | null;

  constructor(init: RouteAccessCodeInit = {}) {
    this.id = init.id ?? '';
    this.status = init.status ?? 'unused';
    this.hint = init.hint ?? null;
    this.note = init.note ?? null;
    this.expiresAt = init.expiresAt ?? null;
    this.claimedByName = init.claimedByName ?? null;
    this.claimedByPhone = init.claimedByPhone ?? null;
    Object.freeze(this);
  }

  get isUnused(): boolean {
    return this.status === 'unused';
  }

  get isClaimed(): boolean {
    return this.status === 'claimed';
  }

  static fromJson(json: unknown): RouteAccessCode {
    const o = asObject(json);
    const claimedBy = readObject(o, 'claimedBy');
    return new RouteAccessCode({
      id: readText(o, 'id') ?? '',
      status: readText(o, 'status') ?? 'unused',
      hint: readText(o, 'hint'),
      note: readText(o, 'note'),
      expiresAt: toDate(get(o, 'expiresAt')),
      claimedByName: claimedBy && readText(claimedBy, 'name'),
      claimedByPhone: claimedBy && readText(claimedBy, 'phone'),
    });
  }
}

export class RouteAccessOverview {
  constructor(
    readonly counts: RouteAccessCounts,
    readonly codes: readonly RouteAccessCode[],
  ) {
    Object.freeze(codes);
    Object.freeze(this);
  }

  static fromJson(json: unknown): RouteAccessOverview {
    const o = asObject(json);
    const bus = readObject(o, 'bus');
    if (bus !== null) {
      readText(bus, 'id'); // checked for their type, not kept
      readText(bus, 'code');
    }
    return new RouteAccessOverview(
      RouteAccessCounts.fromJson(get(o, 'counts')),
      readList(o, 'codes').map((c) => RouteAccessCode.fromJson(c)),
    );
  }
}

/** One new code; its full text is known only in the answer that created it. */
export class GeneratedAccessCode {
  constructor(readonly code: string) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): GeneratedAccessCode {
    const o = asObject(json);
    readText(o, 'id'); // checked for its type, not kept
    return new GeneratedAccessCode(readText(o, 'code') ?? '');
  }
}

export class AccessCodeBatch {
  constructor(
    readonly busCode: string,
    readonly expiresAt: Date | null,
    readonly codes: readonly GeneratedAccessCode[],
  ) {
    Object.freeze(codes);
    Object.freeze(this);
  }

  static fromJson(json: unknown): AccessCodeBatch {
    const o = asObject(json);
    const bus = readObject(o, 'bus');
    return new AccessCodeBatch(
      (bus && readText(bus, 'code')) ?? '',
      toDate(get(o, 'expiresAt')),
      readList(o, 'codes').map((c) => GeneratedAccessCode.fromJson(c)),
    );
  }

  /** The codes one per line, nothing else: for copying onto the school's slips. */
  get asText(): string {
    return this.codes.map((c) => c.code).join('\n');
  }
}

/** A parent account that sees the route. */
export class RouteFamily {
  constructor(
    readonly parentId: string,
    readonly name: string,
    readonly phone: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RouteFamily {
    const o = asObject(json);
    readText(o, 'linkId'); // checked for its type, not kept
    return new RouteFamily(readText(o, 'parentId') ?? '', readText(o, 'name') ?? '', readText(o, 'phone'));
  }
}
