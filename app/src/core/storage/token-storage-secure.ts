import type { SecureStore } from "./secure-store";
import type { TabNotices } from "./tab-notices";
import {
  TokenKeys,
  type AccessTokenRead,
  type StoredPasswordResetTicket,
  type TokenStorage,
} from "./token-storage-contract";

/**
 * `TokenStorage` over the platform's secure store, the only place anything rests. Every request
 * reads the access token, and a read from the store costs a database read and a decryption: the
 * value read is kept in memory until this tab writes it, another tab's notice says the store
 * changed, or a fresh read is asked for. Nothing else is held. Where order matters each write or
 * removal starts only after the previous one finished.
 */
export class SecureTokenStorage implements TokenStorage {
  private access: { readonly value: string | null } | null = null;
  // Moves on at every change, so a read that began before one never keeps its older value.
  private generation = 0;

  /** `otherTabs`: notices between the tabs sharing the store; none for a tab alone. */
  constructor(
    private readonly store: SecureStore,
    private readonly otherTabs: TabNotices | null = null,
  ) {
    otherTabs?.listen(() => this.forgetAccessToken());
  }

  async readAccessToken(read: AccessTokenRead = {}): Promise<string | null> {
    if (read.fresh !== true && this.access !== null) return this.access.value;
    const generation = this.generation;
    const value = await this.store.read(TokenKeys.access);
    if (generation === this.generation) this.access = { value };
    return value;
  }

  readRefreshToken(): Promise<string | null> {
    return this.store.read(TokenKeys.refresh);
  }

  async saveAccessToken(token: string | null): Promise<void> {
    this.forgetAccessToken();
    await (token === null ? this.store.delete(TokenKeys.access) : this.store.write(TokenKeys.access, token));
    this.rememberWritten(token);
  }

  async saveRefreshToken(token: string | null): Promise<void> {
    await (token === null
      ? this.store.delete(TokenKeys.refresh)
      : this.store.write(TokenKeys.refresh, token));
    this.otherTabs?.post();
  }

  private forgetAccessToken(): void {
    this.generation += 1;
    this.access = null;
  }

  private rememberWritten(token: string | null): void {
    this.generation += 1;
    this.access = { value: token };
    this.otherTabs?.post();
  }

  readConsentFlag(): Promise<string | null> {
    return this.store.read(TokenKeys.consent);
  }

  saveConsentFlag(hasCurrentConsent: boolean): Promise<void> {
    return this.store.write(TokenKeys.consent, hasCurrentConsent ? "true" : "false");
  }

  async clearSession(): Promise<void> {
    this.forgetAccessToken();
    await this.store.delete(TokenKeys.access);
    this.rememberWritten(null);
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
