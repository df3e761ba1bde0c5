import type { SecureStore } from "../../platform/secure-store";
import { TokenKeys, type StoredPasswordResetTicket, type TokenStorage } from "./token-storage-contract";

/**
 * `TokenStorage` over the platform's secure store. Holds nothing itself. Where order matters each
 * write or removal starts only after the previous one finished.
 */
export class SecureTokenStorage implements TokenStorage {
  constructor(private readonly store: SecureStore) {}

  readAccessToken(): Promise<string | null> {
    return this.store.read(TokenKeys.access);
  }

  readRefreshToken(): Promise<string | null> {
    return this.store.read(TokenKeys.refresh);
  }

  saveAccessToken(token: string | null): Promise<void> {
    return token === null ? this.store.delete(TokenKeys.access) : this.store.write(TokenKeys.access, token);
  }

  saveRefreshToken(token: string | null): Promise<void> {
    return token === null ? this.store.delete(TokenKeys.refresh) : this.store.write(TokenKeys.refresh, token);
  }

  readConsentFlag(): Promise<string | null> {
    return this.store.read(TokenKeys.consent);
  }

  saveConsentFlag(hasCurrentConsent: boolean): Promise<void> {
    return this.store.write(TokenKeys.consent, hasCurrentConsent ? "true" : "false");
  }

  async clearSession(): Promise<void> {
    await this.store.delete(TokenKeys.access);
    await this.store.delete(TokenKeys.refresh);
    await this.store.delete(TokenKeys.consent);
  }

  async readPasswordResetTicket(): Promise<StoredPasswordResetTicket> {
    const id = await this.store.read(TokenKeys.resetTicketId);
    const access = await this.store.read(TokenKeys.resetTicketAccess);
    return { id, access };
  }

  async savePasswordResetTicket(id: string, access: string): Promise<void> {
    await this.store.write(TokenKeys.resetTicketId, id);
    await this.store.write(TokenKeys.resetTicketAccess, access);
  }

  async clearPasswordResetTicket(): Promise<void> {
    await this.store.delete(TokenKeys.resetTicketId);
    await this.store.delete(TokenKeys.resetTicketAccess);
  }
}
