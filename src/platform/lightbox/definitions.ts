/**
 * What the app adds to the lightbox's own behaviour. Each hook may be called more than once per
 * opening (the user swipes to an image that is still loading), so the handlers must be repeatable.
 */
export interface LightboxHooks {
  /** The lightbox is opening. It draws no backdrop of its own; this hook supplies one. */
  opened(): void;
  /** The enlarged image on show started loading. */
  loadStarted(): void;
  /** The enlarged image on show has loaded, or failed (the lightbox then says so itself). */
  loaded(): void;
  /** The lightbox is closing, whether or not its image ever loaded. */
  closed(): void;
}

/** Shows linked images enlarged. */
export interface Lightbox {
  /**
   * Binds `links` as one group: tapping one opens the group at that image. Each link's address is
   * its enlarged image, and the link carries that image's size in pixels in `data-pswp-width` and
   * `data-pswp-height`. The binding lives as long as the links do.
   */
  group(links: HTMLAnchorElement[], hooks: LightboxHooks): void;
}
