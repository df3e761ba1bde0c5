/** What other features, the routes and the app may use of this feature; nothing else of it is imported from outside. */
export { limitJson, playLimits } from "./data/play-limits-fixtures";
export { optPlayLimits, type PlayLimitsData } from "./domain/play-limits-models";
export { pausedText } from "./presentation/limit-texts";
export { PlayLimitNotice } from "./presentation/play-limit-notice";
export { PlayReminders, playRemindersProvider, type ReminderDue } from "./presentation/play-reminders";
export { openReminderDialog } from "./presentation/reminder-dialog";
