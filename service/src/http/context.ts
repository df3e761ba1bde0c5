// Routes take the service's context from here, beside the Hono variables they set.
export type { ServiceContext } from "../service-context.js";

/** Hono variables set by the authentication of a request. */
export interface AppEnv {
  Variables: {
    accountId: number;
  };
}
