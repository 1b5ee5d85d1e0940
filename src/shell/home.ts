import { loadCpage } from './loader';
import { applyScreen } from './screens';

/** `home`: the two photo sources lead to the analyzer; "Photo Tips" is a plain fragment link. */
export function startHome(frame: HTMLElement): void {
  applyScreen('home');
  for (const choice of frame.querySelectorAll<HTMLButtonElement>('button[data-source]')) {
    choice.addEventListener('click', () => {
      const source = choice.dataset.source === 'library' ? 'library' : 'camera';
      loadCpage('color-analyzer.html', 'left', { source });
    });
  }
}

export const screens = { home: startHome };
