// The in-service baseline route and the floors' statement, kept in one place:
// every bench that sets a call against a floor reads them from here.
import { USER_BY_TOKEN } from '../../server/src/store/accounts';

/** The route of the service that does one indexed SELECT and nothing else (the readiness probe, once it has seen the migrations applied). */
export const BASELINE_PATH = '/readyz';

/** What the floor servers (anchor-server.ts) run for each request: currentUser's own lookup of the user by the token's hash. */
export const FLOOR_QUERY = USER_BY_TOKEN;
