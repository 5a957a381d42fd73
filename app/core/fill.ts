import { render } from 'lit-html';

const drawn = new WeakSet<Element>();

// lit-html renders after whatever a container already holds: the first fill replaces the
// page's static placeholder ("Loading...") instead of appending below it.
export function fill(content: unknown, container: HTMLElement): void {
  if (!drawn.has(container)) {
    container.replaceChildren();
    drawn.add(container);
  }
  render(content, container);
}
