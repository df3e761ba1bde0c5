// The symbols only this screen draws, imported one by one like the shared ones.
export { default as contentCopyIcon } from "@material-symbols/svg-400/rounded/content_copy.svg?raw";
export { default as pointerIcon } from "@material-symbols/svg-400/rounded/arrow_drop_down-fill.svg?raw";
export { default as autorenewIcon } from "@material-symbols/svg-400/rounded/autorenew.svg?raw";
