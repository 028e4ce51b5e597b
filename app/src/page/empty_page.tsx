/** A page whose content has not been built yet: an empty body, nothing pretended. */
export function EmptyPage({ name }: { name: string }) {
  return <div data-testid={`page-${name}`} style={{ minHeight: "100%" }} />;
}
