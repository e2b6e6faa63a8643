export interface DescriptionLine {
  /** The leading capitalised label with its colon, shown in bold; null when the line has none. */
  label: string | null;
  text: string;
}

const LABEL = /^[A-ZÁÉÍÓÚÜÑ][A-ZÁÉÍÓÚÜÑ0-9 ]*\s*:/;

/** The non-blank lines of an outage description, each split into its bold label and the rest. */
export function descriptionLines(description: string): DescriptionLine[] {
  return description
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const label = LABEL.exec(line);
      if (!label) return { label: null, text: line };
      return { label: label[0], text: line.slice(label[0].length).trimStart() };
    });
}
