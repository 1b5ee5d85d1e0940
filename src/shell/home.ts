import { loadCpage } from './loader';
import { applyScreen } from './screens';
import { flags } from './state';

/** `home`: the two photo sources lead to the analyzer; "Photo Tips" is a plain fragment link. */
export function startHome(frame: HTMLElement): void {
  applyScreen('home');
  for (const choice of frame.querySelectorAll<HTMLButtonElement>('button[data-source]')) {
    choice.addEventListener('click', () => {
      flags.camType = choice.dataset.source === 'library' ? 'library' : 'camera';
      flags.backFromScanResult = false;
      loadCpage('color-analyzer.html', 'left');
    });
  }
}

export const screens = { home: startHome };
