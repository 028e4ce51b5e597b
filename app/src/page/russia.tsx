/*
 * Draws the shared empty page, passing it the name "russia".
 */
import { EmptyPage } from "./empty_page.tsx";

export function RussiaPage() {
  return <EmptyPage name="russia" />;
}
