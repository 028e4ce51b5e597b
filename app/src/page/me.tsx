/*
 * Renders `EmptyPage` with the name "me", keeping no state itself.
 */
import { EmptyPage } from "./empty_page.tsx";

export function MePage() {
  return <EmptyPage name="me" />;
}
