// Symbols are imported one by one so the bundle holds only those in use.
export { default as addCommentIcon } from "@material-symbols/svg-400/rounded/add_comment.svg?raw";
export { default as replyIcon } from "@material-symbols/svg-400/rounded/reply.svg?raw";
export { default as lockResetIcon } from "@material-symbols/svg-400/rounded/lock_reset.svg?raw";
export { default as personSearchIcon } from "@material-symbols/svg-400/rounded/person_search.svg?raw";
export { default as messageIcon } from "@material-symbols/svg-400/rounded/chat.svg?raw";
export { default as sendIcon } from "@material-symbols/svg-400/rounded/send.svg?raw";
export { default as markEmailReadIcon } from "@material-symbols/svg-400/rounded/mark_email_read.svg?raw";
export { default as hourglassIcon } from "@material-symbols/svg-400/rounded/hourglass_top.svg?raw";
export { default as supportAgentBadgeIcon } from "@material-symbols/svg-400/rounded/support_agent-fill.svg?raw";
export { default as contentCopyIcon } from "@material-symbols/svg-400/rounded/content_copy.svg?raw";
export { default as loginIcon } from "@material-symbols/svg-400/rounded/login.svg?raw";
