/** What both twins of the seam for the clipboard export. */
export interface ClipboardSeam {
  /** Puts a text on the clipboard; false when it could not. Never fails. */
  copyText(text: string): Promise<boolean>;
}
