import { provider } from "../../../core/registry/registry";
import { apiClientProvider } from "../../../core/network/api-client-provider";
import type { ApiClient } from "../../../core/network/api-types";
import { objectItem } from "../../../core/json/json";
import { dataList, dataObject } from "../../../core/network/response-data";
import { pathSegment } from "../../../core/network/path-segment";
import {
  PasswordResetTicketSession,
  SupportTicketData,
  type SupportCategory,
} from "../domain/support-models";

const TICKETS_PATH = "/api/v1/support/tickets";
const PASSWORD_RESET_PATH = "/api/v1/support/password-reset";

/**
 * The service's ticket desk. Stateless: failures of the API client pass through unchanged and a
 * malformed answer fails with `JsonDecodeError`. Callers trim the texts before the call. The two
 * recovery paths are public paths of the API client, so they travel without a bearer token.
 */
export class SupportRepository {
  constructor(private readonly api: ApiClient) {}

  async listTickets(): Promise<SupportTicketData[]> {
    return dataList(await this.api.get(TICKETS_PATH)).map(objectItem(SupportTicketData.fromJson));
  }

  async createTicket(
    category: SupportCategory,
    subject: string,
    message: string,
  ): Promise<SupportTicketData> {
    const response = await this.api.post(TICKETS_PATH, { category, subject, message });
    return SupportTicketData.fromJson(dataObject(response));
  }

  async reply(ticketId: string, message: string): Promise<SupportTicketData> {
    const response = await this.api.post(`${TICKETS_PATH}/${pathSegment(ticketId)}`, { message });
    return SupportTicketData.fromJson(dataObject(response));
  }

  async createPasswordResetTicket(identifier: string, message: string): Promise<PasswordResetTicketSession> {
    const response = await this.api.post(PASSWORD_RESET_PATH, { identifier, message });
    return PasswordResetTicketSession.fromJson(dataObject(response));
  }

  /** The access token travels only as the query parameter "access_token". */
  async getPasswordResetTicket(ticketId: string, accessToken: string): Promise<SupportTicketData> {
    const response = await this.api.get(`${PASSWORD_RESET_PATH}/${pathSegment(ticketId)}`, {
      query: { access_token: accessToken },
    });
    return SupportTicketData.fromJson(dataObject(response));
  }
}

export const supportRepositoryProvider = provider<SupportRepository>(
  "supportRepositoryProvider",
  (scope) => new SupportRepository(scope.read(apiClientProvider)),
);
