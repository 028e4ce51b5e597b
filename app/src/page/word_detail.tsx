/*
 * Draws an EmptyPage named word_detail and reads no route arguments.
 */
import { EmptyPage } from "./empty_page.tsx";

export function WordDetailPage() {
  return <EmptyPage name="word_detail" />;
}
