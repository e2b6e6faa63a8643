// What the console's sections and the shell around them share.

export type SectionName = 'anuncio' | 'cortes' | 'no-programado' | 'registro';

/** What a section may ask of the console. */
export interface ConsoleContext {
  /** Shows the section; `message` goes to the status line, and focus moves to the section's heading. */
  goTo(section: SectionName, message?: string): void;
}

/** A section's body; `show` runs each time it comes on screen. */
export interface View {
  root: HTMLElement;
  show(): void;
  destroy(): void;
}
