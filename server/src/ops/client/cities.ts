/** The gazetteer's cities, asked once per session and shared by every city field. */
import type { CityOption } from '../../wire/console';
import { api } from './api';
import { el, uid } from './dom';

export interface Cities {
  list: CityOption[];
  /** The id of a <datalist> with every city, for `<input list>`. */
  listId: string;
  /** The city of that name; of several with one name, the nearest to `near`. */
  find(name: string, near?: { longitude: number; latitude: number }): CityOption | null;
}

const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').trim().toLowerCase();

export function makeCities(list: CityOption[]): Cities {
  const byName = new Map<string, CityOption[]>();
  for (const city of list) {
    const key = fold(city.name);
    byName.set(key, [...(byName.get(key) ?? []), city]);
  }
  const listId = uid('ciudades');
  const datalist = el('datalist', { id: listId });
  for (const city of list) {
    datalist.appendChild(
      el('option', { value: city.name, label: `${city.name} (${city.department})` }),
    );
  }
  document.body.appendChild(datalist);
  return {
    list,
    listId,
    find(name, near) {
      const found = byName.get(fold(name)) ?? [];
      if (found.length <= 1 || !near) return found[0] ?? null;
      const distance = (city: CityOption) =>
        (city.longitude - near.longitude) ** 2 + (city.latitude - near.latitude) ** 2;
      return found.reduce((best, city) => (distance(city) < distance(best) ? city : best));
    },
  };
}

let loading: Promise<Cities> | null = null;

/** The cities; a failed load is asked again on the next call. */
export function loadCities(): Promise<Cities> {
  loading ??= api
    .cities()
    .then(makeCities)
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}
