const READ = /^\s*(select|begin|start|commit|rollback|savepoint|release|show|set|listen|unlisten|values)\b/i;

/**
 * Whether a statement that Kysely compiled may change rows (and so fire the triggers
 * that announce changes): anything but a read or transaction control.
 */
export function mayWrite(sql: string): boolean {
  return !READ.test(sql);
}
