/** Advisory lock classes; each is taken per schema, so schools that share a database never wait on each other. */
export const LOCKS = { writes: 732_101, migrations: 732_102, demo: 732_103 } as const;

/**
 * SQL that calls advisory-lock function `fn` on lock `cls` of the school's schema
 * (named, not current_schema(): before the first migration there is no such schema).
 */
export function lockCall(fn: string, cls: number, schema: string): string {
  return `select ${fn}(${cls}, hashtext('${schema.replace(/'/g, "''")}'))`;
}

/** A name as an SQL identifier. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The channel on which the school's changes are announced; the triggers of migration 2 name it the same way. */
export function channelOf(schema: string): string {
  return `maple_${schema}`;
}
