import { MalformedAnswerError } from './errors';
import { asObject, get, readList, readObject, readText, toDate, type JsonObject } from './json';

function idAndTime(o: JsonObject): { id: string; sentAt: Date } {
  const id = readText(o, 'id');
  const sentAt = toDate(get(o, 'sentAt'));
  // Without these a notice can be neither dismissed nor aged out: it is not one to show.
  if (!id || !sentAt) throw new MalformedAnswerError('A notice in the answer has no id or time.');
  return { id, sentAt };
}

/** A notice as the office's list shows it: who sent it and when. */
export class RouteNotice {
  constructor(
    readonly id: string,
    readonly busId: string,
    readonly text: string,
    readonly sentAt: Date,
    readonly sentBy: { readonly id: string; readonly name: string },
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RouteNotice {
    const o = asObject(json);
    const { id, sentAt } = idAndTime(o);
    const by = readObject(o, 'sentBy') ?? asObject(null);
    return new RouteNotice(
      id,
      readText(o, 'busId') ?? '',
      readText(o, 'text') ?? '',
      sentAt,
      Object.freeze({ id: readText(by, 'id') ?? '', name: readText(by, 'name') ?? '' }),
    );
  }

  static listFromJson(json: unknown): RouteNotice[] {
    return readList(asObject(json), 'notices').map((n) => RouteNotice.fromJson(n));
  }
}

/** A notice to a family, from one of their routes. */
export class FamilyNotice {
  constructor(
    readonly id: string,
    readonly busId: string,
    readonly busCode: string,
    readonly text: string,
    readonly sentAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): FamilyNotice {
    const o = asObject(json);
    const { id, sentAt } = idAndTime(o);
    return new FamilyNotice(
      id,
      readText(o, 'busId') ?? '',
      readText(o, 'busCode') ?? '',
      readText(o, 'text') ?? '',
      sentAt,
    );
  }

  static listFromJson(json: unknown): FamilyNotice[] {
    return readList(asObject(json), 'notices').map((n) => FamilyNotice.fromJson(n));
  }
}
