/*
 * Renders what a signed-in player sees: a button for a new ticket and, below it, the ticket list
 * in one of three forms. It keeps no state, so the list comes in through props and both actions go
 * back out through callbacks.
 */
import { Icon } from "../../../ui/icon";
import { GlassPanel, SectionTitle } from "../../../ui/shared-views";
import type { SupportTicketData } from "../domain/support-models";
import { addCommentIcon } from "./support-icons";
import { TicketCard } from "./ticket-views";

/** The signed-in mode: the new-ticket button and the player's tickets. */
export function AuthenticatedSupport({
  tickets,
  busy,
  onCreateTicket,
  onReply,
}: {
  /**
   * Null means no list has arrived yet and shows the spinner; an empty array is a loaded list and
   * shows the "no tickets" sentence.
   */
  tickets: readonly SupportTicketData[] | null;
  busy: boolean;
  onCreateTicket: () => void;
  onReply: (ticket: SupportTicketData) => void;
}) {
  return (
    <>
      <button type="button" className="btn-filled" disabled={busy} aria-busy={busy} onClick={onCreateTicket}>
        <Icon svg={addCommentIcon} size={22} />
        ثبت تیکت جدید
      </button>
      <SectionTitle title="تیکت‌های من" subtitle="پاسخ پشتیبانی در همین بخش نمایش داده می‌شود" />
      {tickets === null ? (
        <GlassPanel className="support-centred">
          <div className="spinner" role="status" aria-label="در حال دریافت تیکت‌ها" />
        </GlassPanel>
      ) : tickets.length === 0 ? (
        <GlassPanel>
          <p className="body-medium support-empty">هنوز تیکتی ثبت نکرده‌اید.</p>
        </GlassPanel>
      ) : (
        <div className="support-tickets">
          {tickets.map((ticket) => (
            <TicketCard key={ticket.publicId} ticket={ticket} onReply={onReply} canReply />
          ))}
        </div>
      )}
    </>
  );
}
