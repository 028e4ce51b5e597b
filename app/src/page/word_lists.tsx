/*
 * Renders the empty page under the name "word_lists", holding no state.
 */
import { EmptyPage } from "./empty_page.tsx";

export function WordListsPage() {
  return <EmptyPage name="word_lists" />;
}
