/*
 * Renders the shared empty page under the name "game".
 */
import { EmptyPage } from "./empty_page.tsx";

export function GamePage() {
  return <EmptyPage name="game" />;
}
