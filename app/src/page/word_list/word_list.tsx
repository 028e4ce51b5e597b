import { EmptyPage } from "../empty_page.tsx";

export function WordListPage() {
  return <EmptyPage name="word_list" />;
}
