import { DS } from './theme';

/** Followed places alternate blue and pink by their position in the list. */
export function placeAccent(index: number): string {
  return index % 2 === 0 ? DS.blue : DS.pink;
}
