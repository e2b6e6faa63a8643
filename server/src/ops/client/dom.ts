/** Small DOM builders. Texts always go in as text nodes, so nothing from the server is parsed as markup. */

type AttrValue = string | number | boolean | null | undefined;
type Child = Node | string | null | undefined | false;

/** An element with attributes (true → present, false/null/undefined → absent) and children. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, AttrValue> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === false || value === null || value === undefined) continue;
    node.setAttribute(name, value === true ? '' : String(value));
  }
  append(node, ...children);
  return node;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
  }
}

let lastId = 0;

/** A page-unique id, for labels and lists that point at their controls. */
export function uid(prefix: string): string {
  lastId += 1;
  return `${prefix}-${lastId}`;
}

export function button(
  text: string,
  onClick: () => void,
  attrs: Record<string, AttrValue> = {},
): HTMLButtonElement {
  const node = el('button', { type: 'button', class: 'ops-btn', ...attrs }, text);
  node.addEventListener('click', onClick);
  return node;
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * A control with its real label. `hiddenSuffix` is read by screen readers only: it tells apart
 * the same field on several cards ("Ciudad" of zone 2).
 */
export function field(label: string, control: Control, hiddenSuffix?: string): HTMLDivElement {
  if (!control.id) control.id = uid('campo');
  return el(
    'div',
    { class: 'ops-field' },
    el(
      'label',
      { for: control.id },
      label,
      hiddenSuffix && el('span', { class: 'ops-sr' }, hiddenSuffix),
    ),
    control,
  );
}

/** A message line that is empty and hidden until it has something to say. */
export interface MessageLine {
  root: HTMLParagraphElement;
  show(text: string): void;
  clear(): void;
}

function messageLine(role: 'alert' | 'status', className: string): MessageLine {
  const root = el('p', { role, class: className, hidden: true });
  return {
    root,
    show(text) {
      root.textContent = text;
      root.hidden = false;
    },
    clear() {
      root.textContent = '';
      root.hidden = true;
    },
  };
}

export function alertLine(): MessageLine {
  return messageLine('alert', 'ops-alert');
}

export function statusLine(): MessageLine {
  return messageLine('status', 'ops-status');
}
