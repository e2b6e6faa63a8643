/** "Cortes publicados": what the console has published, with edit, extend, cancel and resolve. */
import type { ConsoleOutage, OutageEdit } from '../../../wire/console';
import { api, errorText } from '../api';
import { alertLine, button, el, field } from '../dom';
import { splitBarrios } from '../forms';
import { formatSchedule, fromTimeField, toTimeField } from '../time';
import type { View } from './view';

/**
 * Keyed by each status the wire type allows, so a new one does not compile until it has a text and
 * a chip class.
 */
const STATUS: Record<ConsoleOutage['status'], { text: string; className: string }> = {
  planned: { text: 'PROGRAMADO', className: 'ops-chip ops-chip--planned' },
  active: { text: 'ACTIVO', className: 'ops-chip ops-chip--active' },
  resolved: { text: 'RESUELTO', className: 'ops-chip ops-chip--resolved' },
};

const COLUMNS = ['Estado', 'Corte', 'Lugar', 'Horario', 'Acciones'];

/**
 * Empty parts are left out before joining: city "A" with barrio "B" gives "A · B", and city "A"
 * alone gives "A". With neither, the outage is described as an area on the map.
 */
function place(outage: ConsoleOutage): string {
  return [outage.city, outage.barrio].filter(Boolean).join(' · ') || 'Área en el mapa';
}

export function outagesView(): View {
  const error = alertLine();
  const tbody = el('tbody');
  const empty = el('p', { class: 'ops-note', hidden: true }, 'No hay cortes publicados.');
  const refresh = button('Actualizar', () => void load());
  let loading = false;

  async function load(): Promise<void> {
    // One read at a time: a call made while another is running is dropped, not queued, so two
    // answers cannot overwrite each other out of order.
    if (loading) return;
    loading = true;
    refresh.disabled = true;
    error.clear();
    try {
      const outages = await api.outages();
      // Edit rows live in this same tbody, so a successful read also closes any open editor and
      // discards what was typed in it.
      tbody.replaceChildren(...outages.map(row));
      empty.hidden = outages.length > 0;
    } catch (failure) {
      const detail = errorText(failure);
      if (detail) error.show(detail);
    } finally {
      loading = false;
      refresh.disabled = false;
    }
  }

  /** Runs an action on one outage; a refusal is shown, and the list is read again either way. */
  async function act(work: () => Promise<unknown>): Promise<void> {
    error.clear();
    try {
      await work();
    } catch (failure) {
      const detail = errorText(failure);
      if (detail) error.show(detail);
      return;
    }
    await load();
  }

  // The status decides the buttons: a planned outage can be edited or cancelled, an active one
  // extended or resolved, and a resolved one gets none.
  function row(outage: ConsoleOutage): HTMLTableRowElement {
    const status = STATUS[outage.status];
    const actions = el('div', { class: 'ops-row-actions' });
    const tr = el(
      'tr',
      { 'data-outage': outage.id, 'data-status': outage.status },
      el('td', {}, el('span', { class: status.className }, status.text)),
      // The title is the cell's own text, so a search for it lands on the cell and its row.
      el(
        'td',
        { class: 'ops-outage-title' },
        outage.title,
        outage.kind === 'unplanned' && el('span', { class: 'ops-tag' }, 'No programado'),
        outage.description && el('span', { class: 'ops-outage-description' }, outage.description),
      ),
      el('td', {}, place(outage)),
      el(
        'td',
        { class: 'ops-nowrap' },
        formatSchedule(outage.scheduled_start, outage.scheduled_end),
      ),
      el('td', {}, actions),
    );
    if (outage.status === 'planned') {
      // The button hands itself to openEditor so the focus can return to it on closing. Naming it
      // inside its own handler works because the handler runs only on a click, after the constant
      // is set.
      const edit = button('Editar', () => openEditor(tr, outage, true, edit));
      const cancel = button(
        'Cancelar corte',
        () => {
          // Declining stops here, before any request is made.
          if (!window.confirm('¿Cancelar este corte? Nadie recibirá avisos de él.')) return;
          void act(() => api.cancel(outage.id));
        },
        { class: 'ops-btn ops-btn--danger' },
      );
      actions.append(edit, cancel);
    } else if (outage.status === 'active') {
      // Passing false limits the form to the end time, since this outage has already begun.
      const extend = button('Extender', () => openEditor(tr, outage, false, extend));
      const resolve = button('Dar por resuelto', () => void act(() => api.resolve(outage.id)));
      actions.append(extend, resolve);
    }
    return tr;
  }

  /** The edit form in a row under the outage's; `full` edits everything, otherwise only the end. */
  function openEditor(
    tr: HTMLTableRowElement,
    outage: ConsoleOutage,
    full: boolean,
    opener: HTMLButtonElement,
  ): void {
    // The editor sits directly after its outage's row, so this check keeps a second click from
    // adding a second form. Other outages may have theirs open at the same time.
    if (tr.nextElementSibling?.classList.contains('ops-edit-row')) return;
    // All four inputs are created in both modes, but when only the end can be edited the other
    // three are never put in the form, and changes does not read them.
    const start = el('input', { type: 'datetime-local', name: 'inicio' });
    start.value = toTimeField(outage.scheduled_start);
    const end = el('input', { type: 'datetime-local', name: 'fin' });
    end.value = toTimeField(outage.scheduled_end);
    const barrios = el('input', { name: 'barrios', autocomplete: 'off' });
    barrios.value = outage.barrio ?? '';
    const description = el('input', { name: 'descripcion', autocomplete: 'off' });
    description.value = outage.description ?? '';
    const problem = alertLine();
    const save = el('button', { type: 'submit', class: 'ops-btn ops-btn--primary' }, 'Guardar');
    // It names editRow before that constant is declared, which works because it runs only from
    // later events. Moving the focus to the opener keeps keyboard users at the same row.
    const close = () => {
      editRow.remove();
      opener.focus();
    };
    const form = el(
      'form',
      {
        class: 'ops-edit',
        novalidate: true,
        'aria-label': full ? `Editar ${outage.title}` : `Extender ${outage.title}`,
      },
      full && field('Inicio', start),
      field(full ? 'Fin' : 'Nuevo fin', end),
      full && field('Barrios (separados por coma)', barrios),
      full && field('Descripción', description),
      el('div', { class: 'ops-row-actions' }, save, button('Descartar', close)),
      problem.root,
    );
    const editRow = el(
      'tr',
      { class: 'ops-edit-row' },
      el('td', { colspan: COLUMNS.length }, form),
    );
    // The listener is on the form, so Escape closes the editor from whichever field has the focus.
    form.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') close();
    });
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      problem.clear();
      // A string is a message for the operator; an object holds the fields to send.
      const edit = changes(outage, full, { start, end, barrios, description });
      if (typeof edit === 'string') {
        problem.show(edit);
        return;
      }
      // Nothing was changed, so the form closes without a request.
      if (Object.keys(edit).length === 0) {
        close();
        return;
      }
      save.disabled = true;
      // On success the list is read again and the new rows replace this form, so the button is not
      // enabled here. On failure the form stays open with the typed values and can be sent again.
      api.edit(outage.id, edit).then(
        () => void load(),
        (failure: unknown) => {
          save.disabled = false;
          const detail = errorText(failure);
          if (detail) problem.show(detail);
        },
      );
    });
    // The row must be in the table before the next line, because a detached input cannot take the
    // focus.
    tr.after(editRow);
    (full ? start : end).focus();
  }

  const table = el(
    'table',
    { class: 'ops-table' },
    el('thead', {}, el('tr', {}, ...COLUMNS.map((name) => el('th', { scope: 'col' }, name)))),
    tbody,
  );

  return {
    root: el(
      'div',
      {},
      el('div', { class: 'ops-toolbar' }, refresh),
      error.root,
      el('div', { class: 'ops-table-wrap' }, table),
      empty,
    ),
    show() {
      void load();
    },
    destroy() {},
  };
}

interface EditFields {
  start: HTMLInputElement;
  end: HTMLInputElement;
  barrios: HTMLInputElement;
  description: HTMLInputElement;
}

/** Only what changed, so a field the operator left alone is never rewritten; or what is wrong. */
function changes(outage: ConsoleOutage, full: boolean, fields: EditFields): OutageEdit | string {
  const edit: OutageEdit = {};
  const end = fromTimeField(fields.end.value);
  if (!end) return 'Completá el fin.';
  // The stored end makes the same trip through the field format as the typed one, so any detail
  // that format cannot carry does not count as a change.
  if (end !== fromTimeField(toTimeField(outage.scheduled_end))) edit.scheduled_end = end;
  // The start to check the end against: the stored one when extending, replaced below by the typed
  // one in a full edit.
  let start = fromTimeField(toTimeField(outage.scheduled_start));
  if (full) {
    const typed = fromTimeField(fields.start.value);
    if (!typed) return 'Completá el inicio.';
    if (typed !== start) edit.scheduled_start = typed;
    start = typed;
    const barrios = splitBarrios(fields.barrios.value);
    // Both sides are split and joined the same way, so they are compared as lists and not as raw
    // text. A missing barrio counts as empty text.
    if (barrios.join(', ') !== splitBarrios(outage.barrio ?? '').join(', ')) edit.barrios = barrios;
    const description = fields.description.value.trim();
    // A stored null equals an empty field, so leaving it blank sends nothing, while emptying an
    // existing description sends an empty string.
    if (description !== (outage.description ?? '')) edit.description = description;
  }
  // An end equal to the start is refused too: 14:00 to 14:00 on the same day does not pass. An
  // outage being extended with no stored start skips this check.
  if (start && end <= start) return 'El fin tiene que ser después del inicio.';
  return edit;
}
