import type { Lightbox, LightboxGroup, LightboxHooks } from './definitions';

export interface FakeLightboxGroup extends LightboxGroup {
  links: HTMLAnchorElement[];
  hooks: LightboxHooks;
  /** Index of the image on show, or null while closed. */
  shown: number | null;
  destroyed: boolean;
  /** What a tap on link `index` does: open and start loading. */
  open(index: number): void;
  finishLoading(): void;
  close(): void;
}

export interface FakeLightbox extends Lightbox {
  groups: FakeLightboxGroup[];
}

export function createFakeLightbox(): FakeLightbox {
  const groups: FakeLightboxGroup[] = [];
  return {
    groups,
    group(links, hooks) {
      const group: FakeLightboxGroup = {
        links,
        hooks,
        shown: null,
        destroyed: false,
        open(index) {
          group.shown = index;
          hooks.opened();
          hooks.loadStarted();
        },
        finishLoading() {
          hooks.loaded();
        },
        close() {
          if (group.shown === null) return;
          group.shown = null;
          hooks.closed();
        },
        destroy() {
          group.close();
          group.destroyed = true;
        },
      };
      links.forEach((link, index) => {
        link.addEventListener('click', (event) => {
          if (group.destroyed) return;
          event.preventDefault();
          group.open(index);
        });
      });
      groups.push(group);
      return group;
    },
  };
}
