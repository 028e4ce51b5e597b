/** Reads a text file shipped with the app, by its path under assets/ (e.g. "privacy.html"). */
export type AssetLoader = (path: string) => Promise<string>;

const fetchAsset: AssetLoader = async (path) => {
  const res = await fetch(new URL(`assets/${path}`, document.baseURI));
  if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
  return res.text();
};

let loader: AssetLoader = fetchAsset;

export function readAssetText(path: string): Promise<string> {
  return loader(path);
}

/** URL of a shipped file (sounds, pictures) for the player or an <img>. */
export function assetUrl(path: string): string {
  return new URL(`assets/${path}`, document.baseURI).href;
}

/** For tests, which have no web server: read assets another way; `undefined` restores fetching. */
export function setAssetLoader(next: AssetLoader | undefined): void {
  loader = next ?? fetchAsset;
}
