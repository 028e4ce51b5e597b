/** Reads a text file shipped with the app piece by piece, as it arrives; fails on a non-2xx reply. */
export async function readAssetChunks(
  path: string,
  onChunk: (text: string) => void | Promise<void>,
): Promise<void> {
  const res = await fetch(new URL(`assets/${path}`, document.baseURI));
  if (!res.ok || !res.body) throw new Error(`asset ${path}: HTTP ${res.status}`);
  const reader = res.body.getReader();
  const decoder = new TextDecoder("utf-8");
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    await onChunk(decoder.decode(value, { stream: true }));
  }
  const rest = decoder.decode();
  if (rest) await onChunk(rest);
}
