import { pending } from '../store/records';
import { el } from './dom';
import { frameListeners, loadCpage } from './loader';
import { applyScreen } from './screens';

export const WAITING_RESULT_BUTTON = 'Open Result';

/** "Your result of 3/7/2015 - 09:30 am is not saved to a profile yet." */
export function waitingResultText(date: string, hour: string): string {
  return `Your result of ${date} - ${hour} is not saved to a profile yet.`;
}

/**
 * A result that still waits for a profile outlives a reload, a restart and a new version: home says
 * so first and opens it again, where "Save to Profile" waits as it did.
 */
function offerWaitingResult(frame: HTMLElement): void {
  frame.querySelector('.home-waiting')?.remove();
  const { result, waiting } = pending();
  if (!waiting || !result) return;
  const card = el('section', 'home-waiting');
  card.setAttribute('aria-label', 'Result not saved yet');
  el('p', 'home-waiting-text', card, waitingResultText(String(result.date), String(result.hour)));
  const open = el('button', 'btn btn-primary home-waiting-open', card, WAITING_RESULT_BUTTON);
  open.type = 'button';
  frame.querySelector('.home')?.prepend(card);
  frameListeners(frame).on('click', open, () => loadCpage('scan-result.html', 'left', { from: 'analyzer' }));
}

/** `home`: the two photo sources lead to the analyzer; "Photo Tips" is a plain fragment link. */
export function startHome(frame: HTMLElement): void {
  applyScreen('home');
  frameListeners(frame).on('click', 'button[data-source]', (choice) => {
    const source = choice.dataset.source === 'library' ? 'library' : 'camera';
    loadCpage('color-analyzer.html', 'left', { source });
  });
  offerWaitingResult(frame);
}

export const screens = { home: startHome };
