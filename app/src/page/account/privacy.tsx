/*
 * Shows the shipped privacy document in DocumentPage under its own title.
 */
import { DocumentPage } from "./document_page.tsx";

export function PrivacyPage() {
  return <DocumentPage title="隐私政策" asset="privacy.html" />;
}
