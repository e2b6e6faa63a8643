/** "Registro": who did what in the console, newest first. */
import type { AuditAction, AuditEntry } from '../../../wire/console';
import { api, errorText } from '../api';
import { alertLine, button, el } from '../dom';
import { formatInstant } from '../time';
import type { View } from './view';

/**
 * The Record type makes the compiler ask for a label whenever AuditAction gains a value.
 */
const ACTION_TEXT: Record<AuditAction, string> = {
  publish: 'Publicación',
  edit: 'Edición',
  cancel: 'Cancelación',
  resolve: 'Resuelto',
  unplanned: 'Corte no programado',
  login: 'Ingreso',
  login_failed: 'Ingreso fallido',
  logout: 'Salida',
};

/**
 * An entry without an operator gets a dash. An action missing from ACTION_TEXT is shown by its raw
 * code, so a row is never left without one.
 */
function row(entry: AuditEntry): HTMLTableRowElement {
  return el(
    'tr',
    { 'data-action': entry.action },
    el('td', { class: 'ops-nowrap' }, formatInstant(entry.at)),
    el('td', {}, entry.operator ?? '—'),
    el('td', {}, ACTION_TEXT[entry.action] ?? entry.action),
    el('td', {}, entry.detail),
  );
}

export function auditView(): View {
  const error = alertLine();
  const tbody = el('tbody');
  const empty = el('p', { class: 'ops-note', hidden: true }, 'Todavía no hay nada registrado.');
  const refresh = button('Actualizar', () => void load());

  // The rows are swapped only once the answer has arrived, so a failed read leaves the previous
  // table in view under the error.
  async function load(): Promise<void> {
    refresh.disabled = true;
    error.clear();
    try {
      const entries = await api.audit();
      tbody.replaceChildren(...entries.map(row));
      // The note depends on the last successful read: it shows for zero entries and hides from one
      // on.
      empty.hidden = entries.length > 0;
    } catch (failure) {
      const detail = errorText(failure);
      if (detail) error.show(detail);
    } finally {
      refresh.disabled = false;
    }
  }

  const table = el(
    'table',
    { class: 'ops-table' },
    el(
      'thead',
      {},
      el(
        'tr',
        {},
        ...['Fecha y hora', 'Operador', 'Acción', 'Detalle'].map((name) =>
          el('th', { scope: 'col' }, name),
        ),
      ),
    ),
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
    // The log is read again at each opening, so what was done in other sections meanwhile appears
    // without pressing the button.
    show() {
      void load();
    },
    // This view holds no map or timer, so there is nothing to release.
    destroy() {},
  };
}
