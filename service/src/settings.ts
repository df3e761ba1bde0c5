import { NO_TRUSTED_PROXIES, parseTrustedProxies, type TrustedProxies } from "./trusted-proxies.js";

/** Every setting of the service, read from the environment once at start and validated. */
export interface Settings {
  readonly host: string;
  readonly port: number;
  /** The SQLite file, used unless `databaseUrl` is set. */
  readonly databasePath: string;
  /**
   * postgres://… (DATABASE_URL): the service runs on PostgreSQL instead of SQLite, and any number
   * of instances may share the database. It holds a password: never logged.
   */
  readonly databaseUrl: string | null;
  readonly roundSeconds: number;
  readonly drawIntervalMs: number;
  readonly accessTokenTtlSeconds: number;
  readonly bots: boolean;
  /**
   * Requests allowed per client address and window on sign-in, registration, renewal, recovery
   * requests and reads, and ticket messages, each counted apart.
   */
  readonly authRateLimit: number;
  readonly authRateWindowSeconds: number;
  /** Where the built client lives; absent when only the API is served (unit tests). */
  readonly clientDir: string | null;
  readonly clipsDir: string;
  /** Host of the payment site's checkout pages; gateway purchases link there. */
  readonly paymentHost: string;
  /**
   * Origins besides the service's own whose pages may call the API (a client built with another
   * base URL); each as scheme://host[:port].
   */
  readonly allowedOrigins: readonly string[];
  /**
   * The proxies or balancers in front of the service: a request whose connection comes from one
   * of them is counted by the client its `X-Forwarded-For` names; from anywhere else the header is
   * ignored.
   */
  readonly trustedProxies: TrustedProxies;
}

type Env = Readonly<Record<string, string | undefined>>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  if (!/^-?\d+$/.test(text)) throw new Error(`${name} must be a whole number, got "${text}"`);
  const value = Number(text);
  if (value < min || value > max) throw new Error(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  if (text === "1" || text === "true") return true;
  if (text === "0" || text === "false") return false;
  throw new Error(`${name} must be 1 or 0, got "${text}"`);
}

// A bare DNS name: the client opens checkout pages only on this host, on port 443.
function hostName(env: Env, name: string, fallback: string): string {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const host = text.toLowerCase();
  const label = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
  if (host.length > 253 || !host.split(".").every((part) => label.test(part)))
    throw new Error(`${name} must be a host name such as pay.example.com, got "${text}"`);
  return host;
}

function origins(env: Env, name: string, fallback: readonly string[]): readonly string[] {
  const text = env[name];
  if (text === undefined || text.trim() === "") return fallback;
  return text.split(",").map((entry) => {
    const trimmed = entry.trim();
    let url: URL;
    try {
      url = new URL(trimmed);
    } catch {
      throw new Error(`${name} must list origins such as https://app.example, got "${trimmed}"`);
    }
    const bare = url.pathname === "/" && url.search === "" && url.hash === "" && url.username === "";
    if ((url.protocol !== "https:" && url.protocol !== "http:") || !bare || url.password !== "")
      throw new Error(`${name} must list origins such as https://app.example, got "${trimmed}"`);
    // Browsers send the serialised form: lower-case host, no default port.
    return url.origin;
  });
}

// A libpq connection URL; the text is never repeated in an error, as it holds the password.
function postgresUrl(env: Env, name: string, fallback: string | null): string | null {
  const text = env[name];
  if (text === undefined || text.trim() === "") return fallback;
  let url: URL | undefined;
  try {
    url = new URL(text.trim());
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== "postgres:" && url.protocol !== "postgresql:"))
    throw new Error(`${name} must be a URL such as postgres://user:password@host:5432/zorvan`);
  return text.trim();
}

function proxies(env: Env, name: string, fallback: TrustedProxies): TrustedProxies {
  const text = env[name];
  if (text === undefined || text.trim() === "") return fallback;
  try {
    return parseTrustedProxies(text);
  } catch (error) {
    throw new Error(`${name} must list addresses or CIDR ranges: ${(error as Error).message}`, {
      cause: error,
    });
  }
}

export function readSettings(env: Env, defaults: Partial<Settings> = {}): Settings {
  return {
    host: env.HOST ?? defaults.host ?? "127.0.0.1",
    port: integer(env, "PORT", defaults.port ?? 8080, 0, 65535),
    databasePath: env.DATABASE_PATH ?? defaults.databasePath ?? "data/zorvan.sqlite",
    databaseUrl: postgresUrl(env, "DATABASE_URL", defaults.databaseUrl ?? null),
    roundSeconds: integer(env, "ROUND_SECONDS", defaults.roundSeconds ?? 180, 1, 180),
    drawIntervalMs: integer(env, "DRAW_INTERVAL_MS", defaults.drawIntervalMs ?? 4000, 10, 600000),
    accessTokenTtlSeconds: integer(
      env,
      "ACCESS_TOKEN_TTL_SECONDS",
      defaults.accessTokenTtlSeconds ?? 900,
      1,
      86400 * 30,
    ),
    bots: flag(env, "BOTS", defaults.bots ?? false),
    authRateLimit: integer(env, "AUTH_RATE_LIMIT", defaults.authRateLimit ?? 20, 1, 1_000_000),
    authRateWindowSeconds: integer(
      env,
      "AUTH_RATE_WINDOW_SECONDS",
      defaults.authRateWindowSeconds ?? 60,
      1,
      86400,
    ),
    clientDir: env.CLIENT_DIR ?? defaults.clientDir ?? null,
    clipsDir: env.CLIPS_DIR ?? defaults.clipsDir ?? "clips",
    paymentHost: hostName(env, "PAYMENT_HOST", defaults.paymentHost ?? "pay.zorvan.test"),
    allowedOrigins: origins(env, "ALLOWED_ORIGINS", defaults.allowedOrigins ?? []),
    trustedProxies: proxies(env, "TRUSTED_PROXIES", defaults.trustedProxies ?? NO_TRUSTED_PROXIES),
  };
}
