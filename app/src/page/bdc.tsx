/*
 * Renders EmptyPage under the name "bdc" and keeps no state.
 */
import { EmptyPage } from "./empty_page.tsx";

export function BdcPage() {
  return <EmptyPage name="bdc" />;
}
