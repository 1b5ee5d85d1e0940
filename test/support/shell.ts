// Test support: the real shell page in happy-dom, on the in-memory platform.
import { afterEach, beforeEach, vi } from 'vitest';
import { fragmentFiles, shellPage } from '../../build/shell-page';
import { type FakePlatform, installFakePlatform } from '../../src/platform/fake';
import { createReminderScheduler, useReminders } from '../../src/reminders/reminders';
import { commonReady, hideFooter, initHomePage, initHomeState } from '../../src/shell/startup';
import { shell } from '../../src/shell/state';
import { loadRecords } from '../../src/store/records';
import { readText } from './files';

/** Puts the shell page's body into the document and installs fakes that serve every fragment. */
export function mountShell(options?: Parameters<typeof installFakePlatform>[0]): FakePlatform {
  const fake = installFakePlatform(options);
  const body = /<body>([\s\S]*)<\/body>/.exec(shellPage())?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
  for (const [name, path] of fragmentFiles()) fake.fragments.files.set(name, readText(path));
  loadRecords();
  return fake;
}

/** Runs the shell's own start-up steps, as the app does before device ready. */
export function startShell(): void {
  shell.prevPage = '';
  shell.redirectInProcess = false;
  initHomePage();
  hideFooter();
  commonReady();
  initHomeState();
}

/**
 * Each test of the file runs as a fresh run of the app at `now` on fake timers, with reminders of
 * its own; real timers come back after it.
 */
export function eachTestARunAt(now: Date): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    useReminders(createReminderScheduler());
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
