/** Takes the focus from the field being edited, which closes the soft keyboard. */
export function blurActiveField(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}
