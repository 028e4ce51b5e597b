/*
 * Draws the shared empty page, passing it the name "select_book".
 */
import { EmptyPage } from "./empty_page.tsx";

export function SelectBookPage() {
  return <EmptyPage name="select_book" />;
}
