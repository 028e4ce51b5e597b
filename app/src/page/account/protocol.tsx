/*
 * Shows the shipped user agreement in DocumentPage under its own title.
 */
import { DocumentPage } from "./document_page.tsx";

export function ProtocolPage() {
  return <DocumentPage title="用户使用协议" asset="protocol.html" />;
}
