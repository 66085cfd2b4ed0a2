/** Reads the shipped catalogue from the app's own assets. */
export async function fetchCatalogueAsset(
  url = "assets/json/bot.json",
  fetcher: typeof fetch = fetch,
): Promise<string> {
  const response = await fetcher(url);
  if (!response.ok) throw new Error(`Catalogue asset ${url}: HTTP ${response.status}`);
  return response.text();
}
