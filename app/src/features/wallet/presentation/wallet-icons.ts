// The wallet's own symbols, imported one by one like the shared set in ui/icons.ts.
export { default as paymentsIcon } from "@material-symbols/svg-400/rounded/payments.svg?raw";
export { default as bankIcon } from "@material-symbols/svg-400/rounded/account_balance.svg?raw";
export { default as pauseCircleIcon } from "@material-symbols/svg-400/rounded/pause_circle.svg?raw";
export { default as errorIcon } from "@material-symbols/svg-400/rounded/error.svg?raw";
export { default as coinIcon } from "@material-symbols/svg-400/rounded/paid.svg?raw";
export { default as copyIcon } from "@material-symbols/svg-400/rounded/content_copy.svg?raw";
