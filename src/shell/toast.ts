// A short line over the screen's foot that goes again by itself: for what is done and needs no answer.
import { after } from '../platform/clock';
import { el } from './dom';
import './toast.css';

export const TOAST_MS = 5000;

/** Says `text` for a few seconds; a newer line takes the place of one still shown. */
export function showToast(text: string): void {
  document.getElementById('toast')?.remove();
  const toast = el('div', 'toast', document.body);
  toast.id = 'toast';
  toast.setAttribute('role', 'status');
  // A live region that is there before its text, so that a screen reader hears the text.
  after(50, () => {
    toast.textContent = text;
  });
  after(TOAST_MS, () => toast.remove());
}

/** "Saved to your downloads: huelog-export-2026-12-25.zip" */
export function downloadedText(fileName: string): string {
  return `Saved to your downloads: ${fileName}`;
}
