/*
 * Checks the lightbox's handover from its temporary click listeners to the lazily loaded control,
 * which a mock replaces by recording bound groups and opened indexes.
 */
import { describe, expect, it, vi } from 'vitest';

const opened: number[] = [];
const bound: HTMLAnchorElement[][] = [];
vi.mock('./photoswipe', () => ({
  bindGroup: (links: HTMLAnchorElement[]) => {
    bound.push(links);
    return { loadAndOpen: (index: number) => opened.push(index) };
  },
}));

const { createLightbox } = await import('./capacitor');
const hooks = { opened() {}, loadStarted() {}, loaded() {}, closed() {} };

describe('the lightbox', () => {
  it('holds a tap that comes before its code and opens that image once the code is there', async () => {
    const links = [1, 2, 3].map((n) => {
      const link = document.createElement('a');
      link.href = `chart-${n}.jpg`;
      // A held tap opens only if its link is still in the document.
      document.body.append(link);
      return link;
    });
    createLightbox().group(links, hooks);
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    // Sent in the same synchronous run as `group`, before the import can settle, so the temporary
    // listener takes it.
    links[1].dispatchEvent(tap);
    // The page does not leave for the image meanwhile.
    expect(tap.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(bound).toEqual([links]));
    expect(opened).toEqual([1]);
    // Bound now: the control's own listeners take taps, ours are gone.
    const later = new MouseEvent('click', { bubbles: true, cancelable: true });
    links[2].dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
    // Still only the first tap's index, 1.
    expect(opened).toEqual([1]);
  });
});
