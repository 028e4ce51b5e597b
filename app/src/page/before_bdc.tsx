/*
 * Renders EmptyPage under the name "before_bdc" and keeps no state.
 */
import { EmptyPage } from "./empty_page.tsx";

export function BeforeBdcPage() {
  return <EmptyPage name="before_bdc" />;
}
