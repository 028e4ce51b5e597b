/*
 * Shows an empty page with the test id "page-first".
 */
import { EmptyPage } from "./empty_page.tsx";

export function FirstPage() {
  return <EmptyPage name="first" />;
}
