// Light or dark: the phone's setting unless the user chose one, kept on the phone in a key of its own.
import { platform } from '../platform/registry';

export const THEME_KEY = 'theme';
export type ThemeChoice = 'system' | 'light' | 'dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';
// The header's colour, for the browser's own bar around the page.
const BAR_COLOURS = { light: '#1f5f7a', dark: '#172a33' } as const;

export function themeChoice(): ThemeChoice {
  const stored = platform().kv.get(THEME_KEY);
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

function phonePrefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches;
}

/** The theme shown for a choice, given whether the phone is set to dark. */
export function resolveTheme(choice: ThemeChoice, phoneDark: boolean): 'light' | 'dark' {
  if (choice === 'system') return phoneDark ? 'dark' : 'light';
  return choice;
}

function show(theme: 'light' | 'dark'): void {
  document.documentElement.dataset.theme = theme;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', BAR_COLOURS[theme]);
}

/**
 * Before the records are read, the phone's setting alone, so a dark phone never flashes white;
 * once they are read (`stored`), the user's choice, and from then on every change of the phone's setting.
 */
export function applyTheme(stored: boolean): void {
  show(resolveTheme(stored ? themeChoice() : 'system', phonePrefersDark()));
  if (!stored || typeof matchMedia !== 'function' || watching) return;
  watching = true;
  matchMedia(DARK_QUERY).addEventListener('change', () =>
    show(resolveTheme(themeChoice(), phonePrefersDark())),
  );
}
let watching = false;

/** Keeps the choice and shows it; a store that refuses it still shows it for this run. */
export function setThemeChoice(choice: ThemeChoice): void {
  try {
    platform().kv.set(THEME_KEY, choice);
  } catch {
    // A full store keeps the choice for this run only; none of the user's records is at stake.
  }
  show(resolveTheme(choice, phonePrefersDark()));
}
