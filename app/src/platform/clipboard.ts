/*
 * Puts copying text behind a provider; the web version hands back the browser's own promise, so a
 * refused write rejects to the caller.
 */
import { provider } from "../core/registry/registry";

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export const clipboardProvider = provider<Clipboard>("clipboardProvider", () => ({
  writeText: (text) => navigator.clipboard.writeText(text),
}));

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
