/*
 * Shows the shared `EmptyPage` under the name "login", nothing more.
 */
import { EmptyPage } from "./empty_page.tsx";

export function LoginPage() {
  return <EmptyPage name="login" />;
}
