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

type EventOf<K extends keyof HTMLElementEventMap> = HTMLElementEventMap[K];

/** What a route answers to: a selector, matched from the event's target up, or one element and all inside it. */
export type Where = string | Element;

export interface RouteOptions {
  /** The handler never cancels the event (touch moves that must not hold up scrolling). */
  passive?: boolean;
  /** The route goes after its first answer. */
  once?: boolean;
}

/**
 * The delegated listeners of one part of the page (a screen's frame, a list): one listener per
 * event type on the part itself, whatever its controls and whenever they came, and routes that say
 * which handler a matching control gets.
 */
export interface Listeners {
  /** Adds a route; the function returned takes it away again. */
  on<K extends keyof HTMLElementEventMap>(
    type: K,
    where: Where,
    handler: (match: HTMLElement, event: EventOf<K>) => void,
    options?: RouteOptions,
  ): () => void;
}

interface Route {
  where: Where;
  handler: (match: HTMLElement, event: Event) => void;
}

function matchOf(root: Element, where: Where, target: EventTarget | null): HTMLElement | null {
  // The usual case of an element's own route (a finger dragging over a picture): no walk at all.
  if (where === target) return where as HTMLElement;
  const node = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  if (!node) return null;
  if (typeof where !== 'string') return where.contains(node) ? (where as HTMLElement) : null;
  const match = node.closest<HTMLElement>(where);
  return match && root.contains(match) ? match : null;
}

/**
 * The listeners of `root`, gone with `signal`. They listen on the way down (capture), so that
 * events that do not bubble (a picture's load, a blur, the pointer leaving) are heard as well;
 * routes of one type run in the order they were added.
 */
export function listenersOf(root: HTMLElement, signal?: AbortSignal): Listeners {
  // Each list is replaced, never changed in place: an event goes through the routes there were when
  // it came, whatever its handlers add or take away, and a drag's moves copy nothing.
  const table = new Map<string, { routes: Route[] }>();
  return {
    on(type, where, handler, options = {}) {
      const passive = options.passive === true;
      const key = `${type}${passive ? ' passive' : ''}`;
      let own = table.get(key);
      if (!own) {
        const list = { routes: [] as Route[] };
        own = list;
        table.set(key, list);
        root.addEventListener(
          type,
          (event) => {
            const routes = list.routes;
            for (let at = 0; at < routes.length; at++) {
              const match = matchOf(root, routes[at].where, event.target);
              if (match) routes[at].handler(match, event);
            }
          },
          { capture: true, passive, signal },
        );
      }
      const routes = own;
      const route: Route = {
        where,
        handler: options.once
          ? (match, event) => {
              off();
              handler(match, event as EventOf<typeof type>);
            }
          : (handler as Route['handler']),
      };
      const off = () => {
        routes.routes = routes.routes.filter((other) => other !== route);
      };
      routes.routes = [...routes.routes, route];
      return off;
    },
  };
}
