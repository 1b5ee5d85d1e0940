import type { Lightbox } from './definitions';

/**
 * The lightbox's code (and styles) arrive with the first group bound, on the one screen that has
 * one. A tap on a link before then is held and opens that image once the lightbox is there.
 */
export function createLightbox(): Lightbox {
  return {
    group(links, hooks) {
      let asked: number | null = null;
      const early = (event: MouseEvent) => {
        event.preventDefault();
        asked = links.indexOf(event.currentTarget as HTMLAnchorElement);
      };
      for (const link of links) link.addEventListener('click', early);
      void import('./photoswipe').then(({ bindGroup }) => {
        for (const link of links) link.removeEventListener('click', early);
        const lightbox = bindGroup(links, hooks);
        if (asked !== null && asked >= 0 && links[asked].isConnected) void lightbox.loadAndOpen(asked);
      });
    },
  };
}
