import 'photoswipe/style.css';
import type { PhotoSwipeOptions } from 'photoswipe';
import PhotoSwipeLightbox from 'photoswipe/lightbox';
import type { LightboxHooks } from './definitions';

/** Binds `links` as one group of the web control, which is the same on a phone as in a browser. */
export function bindGroup(links: HTMLAnchorElement[], hooks: LightboxHooks): PhotoSwipeLightbox {
  const options: PhotoSwipeOptions & { preloader: false } = {
    gallery: links,
    children: links,
    pswpModule: () => import('photoswipe'),
    // With the first slide preloaded before the lightbox exists, its load events never reach us.
    preloadFirstSlide: false,
    // The opening hook lays the app's own backdrop under the lightbox.
    bgOpacity: 0,
    // The app shows its own loading indicator through the hooks.
    preloader: false,
  };
  const lightbox = new PhotoSwipeLightbox(options);
  const isShown = (index: number) => lightbox.pswp?.currIndex === index;

  lightbox.on('beforeOpen', () => hooks.opened());
  lightbox.on('contentLoadImage', ({ content }) => {
    if (isShown(content.index)) hooks.loadStarted();
  });
  lightbox.on('loadComplete', ({ content }) => {
    if (isShown(content.index)) hooks.loaded();
  });
  // Swiping on to a neighbour that is still being fetched.
  lightbox.on('change', () => {
    if (lightbox.pswp?.currSlide?.content.isLoading()) hooks.loadStarted();
    else hooks.loaded();
  });
  lightbox.on('close', () => hooks.closed());
  lightbox.init();
  return lightbox;
}
