/** The console around the sections: header, navigation, and one message line that survives a switch. */
import { api, errorText } from '../api';
import { alertLine, button, el, statusLine, uid } from '../dom';
import { exposeMap } from '../map';
import { announcementView } from './announcement';
import { auditView } from './audit';
import { outagesView } from './outages';
import { unplannedView } from './unplanned';
import type { ConsoleContext, SectionName, View } from './view';

/**
 * The array order is the order of the tabs. Each make runs once per shell; views that need no
 * context simply ignore the argument.
 */
const SECTIONS: { name: SectionName; title: string; make: (ctx: ConsoleContext) => View }[] = [
  { name: 'anuncio', title: 'Anuncio', make: announcementView },
  { name: 'cortes', title: 'Cortes publicados', make: outagesView },
  { name: 'no-programado', title: 'Nuevo corte no programado', make: unplannedView },
  { name: 'registro', title: 'Registro', make: auditView },
];

export interface ConsoleShell {
  root: HTMLElement;
  /** Back after a new log-in: the operator may be another, and the section shown is read again. */
  resume(operator: string): void;
  destroy(): void;
}

export function consoleShell(operator: string, onLoggedOut: () => void): ConsoleShell {
  const operatorName = el('span', { class: 'ops-operator' }, operator);
  const status = statusLine();
  const logoutError = alertLine();
  const nav = el('nav', { class: 'ops-nav', 'aria-label': 'Secciones' });
  const body = el('div', { class: 'ops-sections' });

  // Views receive this object while the sections are still being built, so goTo may be called only
  // afterwards, from events or answers: select and section read the finished list.
  const ctx: ConsoleContext = {
    goTo(name, message) {
      select(name);
      // Without a message, whatever the status line already shows stays there.
      if (message) status.show(message);
      // The heading has tabindex -1, so code can focus it although the Tab key skips it. Moving
      // there tells screen readers that the section changed.
      section(name).heading.focus();
    },
  };

  // All the views are built up front and hidden, so drafts and readings survive moving between
  // tabs.
  const sections = SECTIONS.map(({ name, title, make }) => {
    const headingId = uid('seccion');
    const heading = el('h2', { id: headingId, tabindex: '-1' }, title);
    const view = make(ctx);
    const root = el(
      'section',
      { class: 'ops-section', 'aria-labelledby': headingId, 'data-section': name, hidden: true },
      heading,
      view.root,
    );
    const tab = button(title, () => {
      // Pressing a tab clears the last message; goTo does not, because its message must outlive
      // the switch.
      status.clear();
      select(name);
    });
    tab.classList.add('ops-tab');
    tab.dataset.tab = name;
    nav.appendChild(tab);
    body.appendChild(root);
    return { name, heading, view, root, tab };
  });

  let shown: SectionName = 'anuncio';

  // The section is made visible before its show runs, because maps measure their box there. The
  // exposed map is reset in between, so a section without a map does not leave the previous one
  // exposed.
  function select(name: SectionName): void {
    shown = name;
    for (const s of sections) {
      if (s.name === name) s.tab.setAttribute('aria-current', 'page');
      else s.tab.removeAttribute('aria-current');
      s.root.hidden = s.name !== name;
    }
    exposeMap(null);
    section(name).view.show();
  }

  function section(name: SectionName): (typeof sections)[number] {
    const found = sections.find((s) => s.name === name);
    // Turns a name missing from SECTIONS into a clear error instead of a failure on undefined
    // later.
    if (!found) throw new Error(`No section ${name}`);
    return found;
  }

  const logout = button('Salir', () => {
    logout.disabled = true;
    logoutError.clear();
    // A failed log-out keeps the console open with the reason shown. The button is enabled again
    // either way, as this same shell can come back through resume.
    api
      .logout()
      .then(onLoggedOut, (error: unknown) => logoutError.show(errorText(error) ?? ''))
      .finally(() => {
        logout.disabled = false;
      });
  });

  const root = el(
    'div',
    { class: 'ops-console' },
    el(
      'header',
      { class: 'ops-header' },
      el('h1', { class: 'ops-brand' }, 'Voltira · Consola'),
      el('div', { class: 'ops-who' }, operatorName, logout),
    ),
    logoutError.root,
    nav,
    status.root,
    body,
  );
  select(shown);

  return {
    root,
    resume(name) {
      operatorName.textContent = name;
      root.hidden = false;
      // Selecting the same section again runs its show, which reloads lists but keeps drafts,
      // since the views are not rebuilt.
      select(shown);
    },
    destroy() {
      for (const section of sections) section.view.destroy();
    },
  };
}
