// Favourite reports, kept in the company's settings.
import { store } from "../../books";
import { errorToast } from "../../shell/ui";

export function favoriteIds(): string[] {
  const list = store.settings.favoriteReports;
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === "string") : [];
}

export function isFavorite(id: string): boolean {
  return favoriteIds().includes(id);
}

/** Removes the id from the favourites or appends it at the end. */
export function toggleFavorite(id: string): void {
  const list = favoriteIds();
  const next = list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
  try {
    store.saveSettings({ favoriteReports: next });
  } catch (error) {
    errorToast(error);
  }
}
