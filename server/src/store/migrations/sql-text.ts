// Pieces of SQL text the migrations write values into.

/** The check that a text column holds a time of day as "HH:mm". */
export const HHMM = `'^([01][0-9]|2[0-3]):[0-5][0-9]$'`;

/** Fixed values as an SQL list of quoted texts. */
export const list = (values: readonly string[]) => values.map((v) => `'${v.replace(/'/g, "''")}'`).join(', ');
