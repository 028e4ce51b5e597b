/*
 * Shows an empty page with the test id "page-finish".
 */
import { EmptyPage } from "./empty_page.tsx";

export function FinishPage() {
  return <EmptyPage name="finish" />;
}
