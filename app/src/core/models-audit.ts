/**
 * The office's audit trail: who changed what, when, from where, with the values
 * before and after, read from server JSON by the rules of json.ts.
 */
import {
  asObject,
  get,
  isJsonObject,
  JsonFloat,
  readList,
  readObject,
  readText,
  toDate,
  type JsonObject,
} from './json';

/** One value of a change as the trail keeps it. */
export type AuditValue = string | number | boolean | null;

export interface AuditField {
  readonly key: string;
  readonly value: AuditValue;
}

/**
 * The values of one side of a change, in the server's order. A value that is not
 * text, a number, true/false or null is left out: the trail never nests.
 */
function fieldsOf(value: unknown): readonly AuditField[] | null {
  if (!isJsonObject(value)) return null;
  const fields: AuditField[] = [];
  for (const [key, raw] of Object.entries(value)) {
    if (raw === null || typeof raw === 'string' || typeof raw === 'boolean' || typeof raw === 'number') {
      fields.push(Object.freeze({ key, value: raw }));
    } else if (raw instanceof JsonFloat) {
      fields.push(Object.freeze({ key, value: raw.value }));
    }
  }
  return Object.freeze(fields);
}

export interface AuditChangeInit {
  id?: string;
  at?: Date | null;
  actorId?: string;
  actorName?: string;
  address?: string;
  kind?: string;
  targetType?: string;
  targetId?: string;
  targetLabel?: string;
  before?: readonly AuditField[] | null;
  after?: readonly AuditField[] | null;
}

/** One change the office made. `before` is null for a creation, `after` for a removal. */
export class AuditChange {
  readonly id: string;
  readonly at: Date | null;
  readonly actorId: string;
  readonly actorName: string;
  readonly address: string;
  readonly kind: string;
  readonly targetType: string;
  readonly targetId: string;
  readonly targetLabel: string;
  readonly before: readonly AuditField[] | null;
  readonly after: readonly AuditField[] | null;

  constructor(init: AuditChangeInit = {}) {
    this.id = init.id ?? '';
    this.at = init.at ?? null;
    this.actorId = init.actorId ?? '';
    this.actorName = init.actorName ?? '';
    this.address = init.address ?? '';
    this.kind = init.kind ?? '';
    this.targetType = init.targetType ?? '';
    this.targetId = init.targetId ?? '';
    this.targetLabel = init.targetLabel ?? '';
    this.before = init.before ?? null;
    this.after = init.after ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuditChange {
    const o = asObject(json);
    const actor: JsonObject = readObject(o, 'actor') ?? asObject(null);
    const target: JsonObject = readObject(o, 'target') ?? asObject(null);
    return new AuditChange({
      id: readText(o, 'id') ?? '',
      at: toDate(get(o, 'at')),
      actorId: readText(actor, 'id') ?? '',
      actorName: readText(actor, 'name') ?? '',
      address: readText(o, 'address') ?? '',
      kind: readText(o, 'kind') ?? '',
      targetType: readText(target, 'type') ?? '',
      targetId: readText(target, 'id') ?? '',
      targetLabel: readText(target, 'label') ?? '',
      before: fieldsOf(get(o, 'before')),
      after: fieldsOf(get(o, 'after')),
    });
  }
}

/** One page of the trail, newest first, and where the next one starts (null: this was the last). */
export class AuditPage {
  constructor(
    readonly changes: readonly AuditChange[],
    readonly nextCursor: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuditPage {
    const o = asObject(json);
    const changes = Object.freeze(readList(o, 'changes').map((c) => AuditChange.fromJson(c)));
    const next = readText(o, 'nextCursor');
    return new AuditPage(changes, next === '' ? null : next);
  }
}

/** What the office asks of the trail: a period (from inclusive, to exclusive), one person, a page. */
export interface AuditFilter {
  readonly from?: Date;
  readonly to?: Date;
  readonly actorId?: string;
  readonly cursor?: string;
}
