import { memo, useId, useState } from "react";
import { Icon } from "../../../ui/icon";
import { collapseIcon, expandIcon, ticketIcon } from "../../../ui/icons";
import { GlassPanel } from "../../../ui/shared-views";
import type { SupportTicketData, SupportTicketStatus } from "../domain/support-models";
import { messageAuthor, messageTime } from "../domain/message-time";
import { replyIcon } from "./support-icons";

/** The status colours as "r g b" channels; an unknown status is orange. */
export function statusColour(status: SupportTicketStatus): string {
  switch (status) {
    case "ANSWERED":
      return "216 220 75";
    case "CLOSED":
      return "187 163 145";
    case "IN_PROGRESS":
      return "255 196 46";
    default:
      return "255 122 46";
  }
}

export const STAFF_COLOUR = "216 220 75";

/** One message: the author and its time over the body, tinted yellow-green when the staff wrote it. */
export function MessageBubble({
  author,
  body,
  isStaff,
  at,
}: {
  author: string;
  body: string;
  isStaff: boolean;
  at: Date;
}) {
  return (
    <div className={`message-bubble${isStaff ? " staff" : ""}`}>
      <span className="message-bubble-heading">
        <bdi className="message-bubble-author">{author}</bdi>
        <time className="message-bubble-time" dateTime={at.toISOString()}>
          {messageTime(at)}
        </time>
      </span>
      {/* Text, never markup: whatever the service sends is shown as typed. */}
      <p className="message-bubble-body" dir="auto">
        {body}
      </p>
    </div>
  );
}

/**
 * A ticket as an expandable row, collapsed at first: the status badge, the subject and the
 * category with the status; expanded, the conversation and, when allowed, the reply button.
 */
export const TicketCard = memo(function TicketCard({
  ticket,
  onReply,
  canReply,
}: {
  ticket: SupportTicketData;
  onReply?: (ticket: SupportTicketData) => void;
  canReply: boolean;
}) {
  const [expanded, setExpanded] = useState(false);
  const regionId = useId();
  const colour = statusColour(ticket.status);
  const replyShown = canReply && onReply !== undefined && ticket.status !== "CLOSED";
  return (
    <GlassPanel padding={14} radius={22} className="ticket-card">
      <button
        type="button"
        className="ticket-card-row"
        aria-expanded={expanded}
        aria-controls={regionId}
        onClick={() => setExpanded((open) => !open)}
      >
        <span
          className="ticket-card-badge"
          style={{ color: `rgb(${colour})`, background: `rgb(${colour} / 0.14)` }}
        >
          <Icon svg={ticketIcon} size={22} />
        </span>
        <span className="ticket-card-texts">
          <bdi className="ticket-card-subject" dir="auto">
            {ticket.subject}
          </bdi>
          <span className="ticket-card-meta" style={{ color: `rgb(${colour})` }}>
            {ticket.categoryLabel} • {ticket.statusLabel}
          </span>
        </span>
        <Icon svg={expanded ? collapseIcon : expandIcon} size={22} />
      </button>
      <div id={regionId} className="ticket-card-conversation" hidden={!expanded}>
        <MessageBubble author="شما" body={ticket.initialMessage} isStaff={false} at={ticket.createdAt} />
        {ticket.replies.map((message, index) => (
          <MessageBubble
            key={index}
            author={messageAuthor(message)}
            body={message.body}
            isStaff={message.isStaff}
            at={message.createdAt}
          />
        ))}
        {replyShown && (
          <button type="button" className="btn-outlined ticket-card-reply" onClick={() => onReply(ticket)}>
            <Icon svg={replyIcon} size={22} mirrored />
            ارسال پیام جدید
          </button>
        )}
      </div>
    </GlassPanel>
  );
});
