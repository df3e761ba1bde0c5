import { provider } from "../../../core/registry/registry";
import { asList, objectItem } from "../../../core/json/json";
import { apiClientProvider } from "../../../core/network/api-client-provider";
import { dataOf, type ApiClient } from "../../../core/network/api-types";
import { clientVersion } from "../../../core/config";
import { ConsentDocument } from "../domain/consent-models";

// The acceptance reports the locale in the same form as the "Accept-Language" header.
export const CONSENT_LOCALE = "fa-IR";

export interface ConsentRepository {
  /** The current documents in the service's order. */
  loadCurrent(): Promise<readonly ConsentDocument[]>;
  /** Completes once the service has recorded the acceptance of exactly these versions. */
  accept(documents: readonly ConsentDocument[]): Promise<void>;
}

export class HttpConsentRepository implements ConsentRepository {
  constructor(private readonly api: ApiClient) {}

  async loadCurrent(): Promise<readonly ConsentDocument[]> {
    const response = await this.api.get("/api/v1/consents/current");
    return Object.freeze(
      asList(dataOf(response), '"data"').map(objectItem((json) => ConsentDocument.fromJson(json))),
    );
  }

  async accept(documents: readonly ConsentDocument[]): Promise<void> {
    await this.api.post("/api/v1/consents/accept", {
      documents: documents.map((document) => ({
        public_id: document.publicId,
        version: document.version,
        content_hash: document.contentHash,
      })),
      application_version: clientVersion,
      locale: CONSENT_LOCALE,
    });
  }
}

export const consentRepositoryProvider = provider<ConsentRepository>(
  "consentRepositoryProvider",
  (scope) => new HttpConsentRepository(scope.read(apiClientProvider)),
);
