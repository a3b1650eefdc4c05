// The page's one way to make elements: text goes in as text nodes, never parsed as HTML.

type Child = Node | string | null | undefined;

export interface ElementProps {
  readonly className?: string;
  readonly attributes?: Readonly<Record<string, string>>;
}

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: ElementProps = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (props.className !== undefined) made.className = props.className;
  for (const [name, value] of Object.entries(props.attributes ?? {})) made.setAttribute(name, value);
  for (const child of children) {
    if (child === null || child === undefined) continue;
    made.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return made;
}

/** The page's element with this ID, of this kind; a page without it is a broken page. */
export function byId<T extends HTMLElement>(id: string, kind: { new (): T; prototype: T }): T {
  const found = document.getElementById(id);
  if (!(found instanceof kind)) throw new Error(`The staff page has no ${kind.name} #${id}`);
  return found;
}

/** Sets an element's text if it differs, so that an unchanged text is not announced again. */
export function setText(target: Node, text: string): void {
  if (target.textContent !== text) target.textContent = text;
}

/**
 * Runs `act` on a press, unless the button is busy: a busy button keeps its focus (aria-disabled,
 * where `disabled` would drop it to the page's start) and takes no second press.
 */
export function onPress(button: HTMLButtonElement, act: () => void): void {
  button.addEventListener('click', () => {
    if (button.getAttribute('aria-disabled') !== 'true') act();
  });
}

export function setBusy(button: HTMLButtonElement, busy: boolean): void {
  button.setAttribute('aria-disabled', String(busy));
}
