/**
 * How many entries each record of the simulation keeps (a virtual controller's commands and writes, the
 * virtual central's operations): enough for any test or demo to look back on, without a long demo session's
 * memory growing with every colour dragged or every connection made.
 */
export const recordLimit = 5_000;

/** Appends `entry`, dropping the oldest entries beyond `recordLimit`. */
export function appendToRecord<T>(record: T[], entry: T): void {
  record.push(entry);
  // One at a time: V8 shifts an array of this size in constant time, where a splice would copy it.
  while (record.length > recordLimit) record.shift();
}
