// The name staff know a collection by (the deceased's full name), remembered from the screens
// that read it, so the list of waiting changes never names a collection by its number.
const titles = new Map<number, string>();

export function rememberCollectionTitle(collectionId: number | undefined, title: string | undefined): void {
  if (collectionId !== undefined && title?.trim()) titles.set(collectionId, title.trim());
}

export function collectionTitle(collectionId: number): string | undefined {
  return titles.get(collectionId);
}
