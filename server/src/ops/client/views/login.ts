/** The log-in form, at the start and whenever the session ends mid-work. */
import type { SessionAnswer } from '../../../wire/console';
import { api, errorText } from '../api';
import { alertLine, el, field } from '../dom';

export interface LoginView {
  root: HTMLElement;
  focus(): void;
}

/**
 * `notice` says why the form is back (the session ended) and `knownName` fills the name in then;
 * `onLoggedIn` gets the new session.
 */
export function loginView(
  notice: string | null,
  knownName: string | null,
  onLoggedIn: (session: SessionAnswer) => void,
): LoginView {
  const name = el('input', {
    name: 'nombre',
    autocomplete: 'username',
    required: true,
    autocapitalize: 'none',
    spellcheck: 'false',
  });
  const password = el('input', {
    name: 'contrasena',
    type: 'password',
    autocomplete: 'current-password',
    required: true,
  });
  const submit = el('button', { type: 'submit', class: 'ops-btn ops-btn--primary' }, 'Entrar');
  const error = alertLine();
  const form = el(
    'form',
    { class: 'ops-login', 'aria-labelledby': 'ops-login-title', novalidate: true },
    el('h1', { id: 'ops-login-title' }, 'Consola de operadores'),
    notice && el('p', { class: 'ops-note' }, notice),
    field('Nombre', name),
    field('Contraseña', password),
    error.root,
    submit,
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    error.clear();
    // The name is trimmed before the test, but the password is taken exactly as typed, because
    // spaces may belong to it.
    if (!name.value.trim() || !password.value) {
      error.show('Escribí tu nombre y tu contraseña.');
      // The focus goes to the first field still missing: the name if it is blank, otherwise the
      // password.
      (name.value.trim() ? password : name).focus();
      return;
    }
    submit.disabled = true;
    // The failure handler is the second argument of then, so it handles a refused log-in but not
    // an error thrown by onLoggedIn itself.
    api
      .login({ name: name.value.trim(), password: password.value })
      .then(onLoggedIn, (failure: unknown) => {
        error.show(errorText(failure) ?? '');
        // Only the password is emptied; the name stays, so the operator can retry at once.
        password.value = '';
        password.focus();
      })
      .finally(() => {
        submit.disabled = false;
      });
  });
  if (knownName) name.value = knownName;
  return {
    root: el('section', { class: 'ops-login-page' }, form),
    // Left to the caller because an element takes the focus only once it is on the page. With a
    // known name, the password is the field left to fill.
    focus: () => (knownName ? password : name).focus(),
  };
}
