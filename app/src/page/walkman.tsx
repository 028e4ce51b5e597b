/*
 * Draws an EmptyPage under the name "walkman" and nothing else.
 */
import { EmptyPage } from "./empty_page.tsx";

export function WalkmanPage() {
  return <EmptyPage name="walkman" />;
}
