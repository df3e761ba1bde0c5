/*
 * Signs an account in, registers it, restores its session at start and signs it out, each time
 * answering with an ApplicationState. Signing in and registering take the same path: send the
 * request, store the tokens, then ask whether consent is still required, which also records the
 * answer. A restore reuses that last step when a token is stored, and falls back to the stored
 * tokens and consent flag when the request fails. Signing out clears the local session even if the
 * service cannot be told.
 */
import { ApplicationState } from "../../../core/application-state";
import { provider } from "../../../core/registry/registry";
import { asObject, readBool, readString, type JsonValue } from "../../../core/json/json";
import { apiClientProvider } from "../../../core/network/api-client-provider";
import { dataOf, TransportError, type ApiClient } from "../../../core/network/api-types";
import { logFailure } from "../../../core/network/diagnostics";
import { tokenStorageProvider, type TokenStorage } from "../../../core/storage/token-storage";

export interface Registration {
  readonly firstName: string;
  readonly lastName: string;
  readonly password: string;
  readonly phoneNumber: string;
  readonly referralCode: string;
  readonly username: string;
}

/**
 * An empty string counts as no token, the same as a missing one.
 */
function isEmpty(token: string | null): boolean {
  return token === null || token === "";
}

/** Turns the service's authentication endpoints into application states. Holds no state. */
export class AuthRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly tokens: TokenStorage,
  ) {}

  async login(identifier: string, password: string): Promise<ApplicationState> {
    const response = await this.api.post("/api/v1/auth/login", { identifier, password });
    // Sign-in carries its tokens at the top level of the answer.
    await this.storeTokens(response.data);
    return this.loadEligibility();
  }

  async register(registration: Registration): Promise<ApplicationState> {
    const response = await this.api.post("/api/v1/auth/register", {
      first_name: registration.firstName,
      last_name: registration.lastName,
      username: registration.username,
      phone_number: registration.phoneNumber,
      password: registration.password,
      referral_code: registration.referralCode,
    });
    // Registration carries its tokens under "data", unlike sign-in.
    await this.storeTokens(asObject(dataOf(response), '"data"'));
    return this.loadEligibility();
  }

  /** Stores "access" then "refresh", as they are; a missing refresh fails after the access is stored. */
  async storeTokens(json: JsonValue | undefined): Promise<void> {
    const body = asObject(json, "the token answer");
    await this.tokens.saveAccessToken(readString(body, "access"));
    await this.tokens.saveRefreshToken(readString(body, "refresh"));
  }

  /**
   * Saves the inverse of consent_required, so true in the answer becomes a false flag. The save
   * comes after decoding, so a failed request or a malformed answer leaves the remembered flag as
   * it was.
   */
  async loadEligibility(): Promise<ApplicationState> {
    const response = await this.api.get("/api/v1/consents/eligibility");
    const consentRequired = readBool(asObject(dataOf(response), '"data"'), "consent_required");
    const hasCurrentConsent = !consentRequired;
    await this.tokens.saveConsentFlag(hasCurrentConsent);
    return ApplicationState.signedIn(hasCurrentConsent);
  }

  /** The state to start with; never fails. */
  async restoreSession(): Promise<ApplicationState> {
    try {
      const access = await this.tokens.readAccessToken();
      const refresh = await this.tokens.readRefreshToken();
      // One token is enough to go on: a refresh token alone still leads to the request.
      if (isEmpty(access) && isEmpty(refresh)) return ApplicationState.signedOut;
      // The await keeps a rejection inside this try; returning the bare promise would let it pass
      // the catch.
      return await this.loadEligibility();
    } catch (error) {
      logFailure("Session restore failed: ", error);
      // Only a TransportError leads to the offline restore; a malformed answer or a failing store
      // gives the signed-out state.
      if (!(error instanceof TransportError)) return ApplicationState.signedOut;
      return this.restoreOffline();
    }
  }

  /** The service could not say: trust the tokens still stored and the remembered consent. */
  private async restoreOffline(): Promise<ApplicationState> {
    try {
      // What the store holds now: the failed request may have cleared it.
      const access = await this.tokens.readAccessToken({ fresh: true });
      const refresh = await this.tokens.readRefreshToken();
      if (isEmpty(access) && isEmpty(refresh)) return ApplicationState.signedOut;
      // Only a stored "false" withholds consent; a flag that was never saved counts as consent
      // given.
      return ApplicationState.signedIn((await this.tokens.readConsentFlag()) !== "false");
    } catch (error) {
      logFailure("Session restore failed: ", error);
      return ApplicationState.signedOut;
    }
  }

  async logout(): Promise<ApplicationState> {
    // Wrapped in an object so that null can mean no failure, whatever value was thrown.
    let failure: { error: unknown } | null = null;
    try {
      const refresh = await this.tokens.readRefreshToken();
      if (refresh !== null && refresh !== "") {
        try {
          await this.api.post("/api/v1/auth/logout", { refresh });
        } catch (error) {
          // The local sign-out completes whatever the service says.
          if (!(error instanceof TransportError)) throw error;
          logFailure("Sign-out request failed: ", error);
        }
      }
    } catch (error) {
      failure = { error };
    }
    // Reached after every outcome above, a failed token read included, and before the kept failure
    // is thrown.
    await this.tokens.clearSession();
    if (failure !== null) throw failure.error;
    return ApplicationState.signedOut;
  }
}

export const authRepositoryProvider = provider(
  "authRepositoryProvider",
  (scope) => new AuthRepository(scope.read(apiClientProvider), scope.read(tokenStorageProvider)),
);
