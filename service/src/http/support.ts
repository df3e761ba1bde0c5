/*
 * Puts the support desk on HTTP. Signed-in players list, open and answer tickets under the account
 * id that authentication leaves in the context; recovery routes need no account and rely on a
 * ticket id plus access token instead. Handlers check the path or body first, then call the ticket
 * functions with the database and, where time matters, the service's clock, and shape what comes
 * back through one mapper.
 */
import type { Hono } from "hono";
import { readMessage, readNewTicket, readRecoveryRequest } from "../support/input.js";
import {
  addPlayerMessage,
  CATEGORY_LABELS,
  createRecoveryTicket,
  createTicket,
  listTickets,
  readRecoveryTicket,
  RECOVERY_OPENED_MESSAGE,
  STATUS_LABELS,
  TICKET_NOT_FOUND,
  TicketRefusal,
  type Ticket,
} from "../support/tickets.js";
import { requireAccount } from "./authenticate.js";
import { jsonBody } from "./body.js";
import type { AppEnv, ServiceContext } from "./context.js";
import { ApiError } from "./errors.js";
import { rateLimit } from "./rate-limit.js";

const ID_PATTERN = /^[A-Za-z0-9-]{1,64}$/;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,200}$/;
const RECOVERY_NOT_FOUND = "درخواست بازیابی یافت نشد یا مهلت پیگیری آن گذشته است.";

/**
 * Fields are copied one by one, so a property added to Ticket stays out of the answer until it is
 * listed here. Labels are looked up from the raw category and status, which are sent too.
 */
export function ticketJson(ticket: Ticket): Record<string, unknown> {
  return {
    public_id: ticket.publicId,
    category: ticket.category,
    category_label: CATEGORY_LABELS[ticket.category],
    subject: ticket.subject,
    initial_message: ticket.initialMessage,
    status: ticket.status,
    status_label: STATUS_LABELS[ticket.status],
    replies: ticket.replies.map((reply) => ({
      body: reply.body,
      is_staff: reply.isStaff,
      author: reply.author,
      created_at: reply.createdAt,
    })),
    created_at: ticket.createdAt,
    updated_at: ticket.updatedAt,
  };
}

/** The ticket desk of signed-in players, and password recovery for anybody. */
export function registerSupportRoutes(api: Hono<AppEnv>, ctx: ServiceContext): void {
  const auth = requireAccount(ctx);
  const writeLimit = rateLimit(ctx, "support-message");
  const recoveryLimit = rateLimit(ctx, "recovery");
  const recoveryReadLimit = rateLimit(ctx, "recovery-read");

  api.get("/support/tickets", auth, async (c) =>
    c.json({ data: (await listTickets(ctx.db, c.get("accountId"))).map(ticketJson) }),
  );

  // The limiter stands before auth, so requests that auth goes on to refuse have passed through it
  // as well.
  api.post("/support/tickets", writeLimit, auth, async (c) => {
    const input = readNewTicket(await jsonBody(c));
    return c.json(
      { data: ticketJson(await createTicket(ctx.db, c.get("accountId"), input, ctx.now())) },
      201,
    );
  });

  api.post("/support/tickets/:id", writeLimit, auth, async (c) => {
    const id = c.req.param("id");
    // A malformed id ends here, before the body is read or the database asked.
    if (!ID_PATTERN.test(id)) throw new TicketRefusal(404, TICKET_NOT_FOUND);
    const message = readMessage(await jsonBody(c));
    return c.json({
      data: ticketJson(await addPlayerMessage(ctx.db, c.get("accountId"), id, message, ctx.now())),
    });
  });

  api.post("/support/password-reset", recoveryLimit, async (c) => {
    const input = readRecoveryRequest(await jsonBody(c));
    const opened = await createRecoveryTicket(ctx.db, input, ctx.now());
    return c.json(
      {
        data: {
          ticket: ticketJson(opened.ticket),
          access_token: opened.accessToken,
          message: RECOVERY_OPENED_MESSAGE,
        },
      },
      201,
    );
  });

  // The access token travels in the query; nothing here or in the error log writes the query out.
  api.get("/support/password-reset/:id", recoveryReadLimit, async (c) => {
    const id = c.req.param("id");
    const token = c.req.query("access_token") ?? "";
    // Both values must fit their patterns before the lookup runs; a missing token fails the
    // 20-character minimum. A bad shape and a null lookup end in the same 404, so the answer does
    // not tell which part was wrong.
    const ticket =
      ID_PATTERN.test(id) && TOKEN_PATTERN.test(token)
        ? await readRecoveryTicket(ctx.db, id, token, ctx.now())
        : null;
    if (ticket === null) throw new ApiError(404, "not_found", RECOVERY_NOT_FOUND);
    return c.json({ data: ticketJson(ticket) });
  });
}
