/**
 * A small tappable control one page hands another to place in its top row (the study loop's
 * next-word link on the word detail page, its next-group link on the stage review list).
 */
export interface ActionLink {
  text: string;
  /** A colour the theme understands ("white", "#1976d2"); the page's own when absent. */
  color?: string;
  fontSize?: number;
  /** An arrow drawn after the text, in this colour. */
  trailingArrowColor?: string;
  onPressed(): void;
}
