/** A pending password-recovery ticket as stored; either value may be missing. */
export interface StoredPasswordResetTicket {
  readonly id: string | null;
  readonly access: string | null;
}

/** `fresh`: read the store itself, not a value kept from an earlier read. */
export interface AccessTokenRead {
  readonly fresh?: boolean;
}

/**
 * The only access to the device's secure store. Every operation but a repeated read of the access
 * token goes to the store; a failing store rejects the operation.
 */
export interface TokenStorage {
  readAccessToken(read?: AccessTokenRead): Promise<string | null>;
  readRefreshToken(): Promise<string | null>;
  /** Writes the access token; `null` removes the key. */
  saveAccessToken(token: string | null): Promise<void>;
  /** Writes the refresh token; `null` removes the key. */
  saveRefreshToken(token: string | null): Promise<void>;
  readConsentFlag(): Promise<string | null>;
  saveConsentFlag(hasCurrentConsent: boolean): Promise<void>;
  /** Removes the access token, the refresh token and the consent flag, in this order. */
  clearSession(): Promise<void>;
  readPasswordResetTicket(): Promise<StoredPasswordResetTicket>;
  savePasswordResetTicket(id: string, access: string): Promise<void>;
  clearPasswordResetTicket(): Promise<void>;
}

export const TokenKeys = {
  access: "access_token",
  refresh: "refresh_token",
  consent: "session_has_current_consent",
  resetTicketId: "password_reset_ticket_id",
  resetTicketAccess: "password_reset_ticket_access",
} as const;
