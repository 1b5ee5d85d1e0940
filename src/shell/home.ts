import { frameListeners, loadCpage } from './loader';
import { applyScreen } from './screens';

/** `home`: the two photo sources lead to the analyzer; "Photo Tips" is a plain fragment link. */
export function startHome(frame: HTMLElement): void {
  applyScreen('home');
  frameListeners(frame).on('click', 'button[data-source]', (choice) => {
    const source = choice.dataset.source === 'library' ? 'library' : 'camera';
    loadCpage('color-analyzer.html', 'left', { source });
  });
}

export const screens = { home: startHome };
