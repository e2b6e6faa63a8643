/** The operator console's page: the log-in, then the console; a session that ends brings the log-in back over the work. */
import { api, errorText, onSessionEnded } from './api';
import { button, el } from './dom';
import { loginView } from './views/login';
import { type ConsoleShell, consoleShell } from './views/shell';

const SESSION_ENDED =
  'Tu sesión terminó. Entrá de nuevo: lo que estabas haciendo sigue acá, debajo.';

function startConsole(page: HTMLElement): void {
  // Null until the first log-in and again after logging out; while set, a log-in resumes this
  // console instead of building a new one.
  let shell: ConsoleShell | null = null;
  let operator: string | null = null;
  let loginOpen = false;

  function showLogin(notice: string | null): void {
    loginOpen = true;
    // The operator's name goes along only with a notice, so after logging out the form gets null.
    const login = loginView(notice, notice ? operator : null, (session) => {
      loginOpen = false;
      operator = session.name;
      login.root.remove();
      if (shell) {
        // The work under the form is kept as it was: only the operator's name may have changed.
        shell.resume(session.name);
      } else {
        showConsole(session.name);
      }
    });
    // Hidden, not removed: its elements keep what was typed during the log-in.
    if (shell) shell.root.hidden = true;
    page.appendChild(login.root);
    // An element outside the document cannot take focus, so this follows the append.
    login.focus();
  }

  function showConsole(name: string): void {
    operator = name;
    const created = consoleShell(name, () => {
      created.destroy();
      shell = null;
      page.replaceChildren();
      showLogin(null);
    });
    shell = created;
    page.replaceChildren(created.root);
  }

  onSessionEnded(() => {
    // Several requests in flight can each get a 401: the first opens the form, and the flag holds
    // back the rest.
    if (!loginOpen) showLogin(SESSION_ENDED);
  });

  async function begin(): Promise<void> {
    page.replaceChildren(el('p', { class: 'ops-note' }, 'Cargando…'));
    try {
      // A 401 arrives here as null and leads to the log-in; other failures throw and offer a
      // retry.
      const session = await api.session();
      page.replaceChildren();
      if (session) showConsole(session.name);
      else showLogin(null);
    } catch (error) {
      page.replaceChildren(
        el('p', { role: 'alert', class: 'ops-alert' }, errorText(error) ?? ''),
        button('Reintentar', () => void begin()),
      );
    }
  }

  void begin();
}

const page = document.getElementById('consola');
if (page) startConsole(page);
