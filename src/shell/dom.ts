export { el } from '../platform/dom';

/** The element with this id; a missing one is a fault of the shell page, not of the user. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} is missing from the page`);
  return node as T;
}

/**
 * One listener on `root` for every element inside it that matches `selector`, now or added later:
 * `handler` gets the matching element the event came from. Gone with `root`, or with `signal`.
 */
export function delegate<K extends keyof HTMLElementEventMap>(
  root: HTMLElement | Document,
  type: K,
  selector: string,
  handler: (match: HTMLElement, event: HTMLElementEventMap[K]) => void,
  signal?: AbortSignal,
): void {
  root.addEventListener(
    type,
    (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      const match = target.closest<HTMLElement>(selector);
      if (match && (root === document || (root as HTMLElement).contains(match))) {
        handler(match, event as HTMLElementEventMap[K]);
      }
    },
    { signal },
  );
}
