/*
 * Stands in for the lightbox without loading images: each group runs its hooks when a link is
 * clicked or a test calls its methods. Groups are kept in binding order, and opening leaves the
 * image loading until `finishLoading` is called.
 */
import type { Lightbox, LightboxHooks } from './definitions';

export interface FakeLightboxGroup {
  links: HTMLAnchorElement[];
  hooks: LightboxHooks;
  /** Index of the image on show, or null while closed. */
  shown: number | null;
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
        open(index) {
          // Set before the hooks run, so they already see the image as shown.
          group.shown = index;
          hooks.opened();
          hooks.loadStarted();
        },
        finishLoading() {
          hooks.loaded();
        },
        close() {
          // A repeated close doesn't run `closed` again.
          if (group.shown === null) return;
          group.shown = null;
          hooks.closed();
        },
      };
      links.forEach((link, index) => {
        link.addEventListener('click', (event) => {
          event.preventDefault();
          group.open(index);
        });
      });
      groups.push(group);
    },
  };
}
