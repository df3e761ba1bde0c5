import type { Database } from "./db/sql.js";
import type { Settings } from "./settings.js";

/** What every route module and background task gets: the database, the settings and the service's clock. */
export interface ServiceContext {
  readonly db: Database;
  readonly settings: Settings;
  /** Milliseconds since the epoch; tests move it. */
  readonly now: () => number;
}
