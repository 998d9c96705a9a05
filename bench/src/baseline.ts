// The in-service baseline route, kept in one place: every bench that sets a
// call against the service's own floor reads it from here.

/** The route of the service that does one indexed SELECT and nothing else (the readiness probe, once it has seen the migrations applied). */
export const BASELINE_PATH = '/readyz';

/**
 * The SELECT that route runs (server/src/http/health.ts, as Kysely writes it
 * for PostgreSQL), which the bare anchor server runs as well.
 */
export const BASELINE_QUERY = { text: 'select "id" from "users" where "id" = $1', values: [0] };
