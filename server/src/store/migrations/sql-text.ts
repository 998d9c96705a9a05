// Pieces of SQL text the migrations write values into.

/** Fixed values as an SQL list of quoted texts. */
export const list = (values: readonly string[]) => values.map((v) => `'${v.replace(/'/g, "''")}'`).join(', ');
