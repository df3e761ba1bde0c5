// Symbols are imported one by one so the bundle holds only those in use.
export { default as hourglassTopIcon } from "@material-symbols/svg-400/rounded/hourglass_top-fill.svg?raw";
export { default as blockIcon } from "@material-symbols/svg-400/rounded/block.svg?raw";
export { default as walletIcon } from "@material-symbols/svg-400/rounded/account_balance_wallet-fill.svg?raw";
export { default as arrowForwardIcon } from "@material-symbols/svg-400/rounded/arrow_forward.svg?raw";
export { default as arrowBackIcon } from "@material-symbols/svg-400/rounded/arrow_back.svg?raw";
export { default as infoIcon } from "@material-symbols/svg-400/rounded/info.svg?raw";
export { default as closeIcon } from "@material-symbols/svg-400/rounded/close.svg?raw";
export { default as addIcon } from "@material-symbols/svg-400/rounded/add.svg?raw";
export { default as removeIcon } from "@material-symbols/svg-400/rounded/remove.svg?raw";
export { default as volumeUpIcon } from "@material-symbols/svg-400/rounded/volume_up-fill.svg?raw";
export { default as volumeOffIcon } from "@material-symbols/svg-400/rounded/volume_off-fill.svg?raw";
export { default as cancelIcon } from "@material-symbols/svg-400/rounded/cancel.svg?raw";
