// The first thing the web build's entry runs: opening on the map, the map's own script is asked
// for at once, rather than once the framework has started and the map screen imports it.
import { isHomePath } from '@/shared/linkPath';

const map = document.querySelector<HTMLScriptElement>('script[data-map]')?.dataset.map;
if (map && isHomePath(window.location.pathname)) {
  const preload = document.createElement('link');
  preload.rel = 'preload';
  preload.as = 'script';
  preload.href = map;
  document.head.appendChild(preload);
}
