// "Export All Data" and "Restore From Export" on the about screen, and "Summary for the Doctor" on
// a history. The zip and PDF code loads only when one of them is used.
import { after, now } from '../platform/clock';
import { platform } from '../platform/registry';
import { toBase64 } from '../platform/share/base64';
import { REMINDERS_REFUSED, reminderBaseTime, reminders } from '../reminders/reminders';
import { correctedLine } from '../results/scan-result';
import { el } from '../shell/dom';
import { frameListeners, loadCpage } from '../shell/loader';
import { fragmentFile } from '../shell/screens';
import { downloadedText, showToast } from '../shell/toast';
import { allPickNotes, keepPickNotes, pickNote } from '../store/pick-notes';
import { photoStore } from '../store/reader';
import { appState, offlineQueue, profileById, profiles, replaceRecords } from '../store/records';
import { namedPhotos, releasePhotos } from './photos';
import type { AddedCounts, RestoredRecords, RestoreMode } from './restore';

export const EXPORT_TITLE = 'Export All Data';
export const RESTORE_TITLE = 'Restore From Export';
export const SUMMARY_BUTTON = 'Summary for the Doctor';
/** Work that ends sooner than this shows no progress bar. */
export const PROGRESS_DELAY = 300;

function describe(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(error);
}

/** A bar that appears only once the work has taken longer than a moment. */
function progressBar(box: HTMLElement, label: string) {
  const bar = box.querySelector('progress')!;
  const text = box.querySelector<HTMLElement>('.data-progress-label')!;
  text.textContent = label;
  bar.removeAttribute('value');
  const cancel = after(PROGRESS_DELAY, () => {
    box.hidden = false;
  });
  return {
    update(done: number, total: number) {
      bar.max = total;
      bar.value = done;
    },
    end() {
      cancel();
      box.hidden = true;
    },
  };
}

/** One export or restore at a time: the buttons stay dead while one runs. */
function guarded(buttons: HTMLButtonElement[], job: () => Promise<void>): () => void {
  return () => {
    if (buttons.some((button) => button.disabled)) return;
    for (const button of buttons) button.disabled = true;
    void job().finally(() => {
      for (const button of buttons) button.disabled = false;
    });
  };
}

export function wireDataControls(frame: HTMLElement): void {
  const box = frame.querySelector<HTMLElement>('#data-progress');
  const exportButton = frame.querySelector<HTMLButtonElement>('#export-data');
  const restoreButton = frame.querySelector<HTMLButtonElement>('#restore-data');
  if (!box || !exportButton || !restoreButton) return;
  const buttons = [exportButton, restoreButton];
  const listeners = frameListeners(frame);
  listeners.on(
    'click',
    exportButton,
    guarded(buttons, () => exportAllData(box)),
  );
  listeners.on(
    'click',
    restoreButton,
    guarded(buttons, () => restoreFromExport(frame, box)),
  );
}

export async function exportAllData(box: HTMLElement): Promise<void> {
  const progress = progressBar(box, 'Writing the export…');
  try {
    const { buildExport, exportFileName } = await import('./archive');
    const at = new Date(now());
    // A copy: the user can go on changing the records while the photos are read.
    const bytes = await buildExport(
      structuredClone(appState()),
      structuredClone(offlineQueue()),
      at,
      progress.update,
      structuredClone(allPickNotes()),
    );
    progress.end();
    const name = exportFileName(at);
    const went = await platform().share.shareFile({
      name,
      type: 'application/zip',
      bytes,
      title: EXPORT_TITLE,
    });
    if (went === 'downloaded') showToast(downloadedText(name));
  } catch (error) {
    progress.end();
    await platform().dialog.alert(`The export could not be made: ${describe(error)}`, 'Error');
  }
}

/** Shows what the file holds and waits for "Replace", "Merge" or "Cancel". */
function askMode(frame: HTMLElement, holds: string): Promise<RestoreMode | null> {
  const panel = frame.querySelector<HTMLElement>('#restore-choice')!;
  panel.replaceChildren();
  el('p', 'restore-holds', panel, `This file holds ${holds}.`);
  el('p', 'restore-how', panel, 'Replace what this phone holds with it, or merge it with what is here?');
  const buttons = el('div', 'restore-buttons', panel);
  panel.hidden = false;
  return new Promise((resolve) => {
    const modes = new Map<Element, RestoreMode | null>();
    // The answer's route goes with the question it answers.
    const off = frameListeners(frame).on('click', buttons, (_buttons, event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      if (!button || !modes.has(button)) return;
      off();
      panel.hidden = true;
      resolve(modes.get(button) ?? null);
    });
    const choice = (label: string, className: string, mode: RestoreMode | null) => {
      const button = el('button', `btn ${className}`, buttons, label);
      button.type = 'button';
      modes.set(button, mode);
    };
    choice('Replace', 'btn-primary', 'replace');
    choice('Merge', 'btn-primary', 'merge');
    choice('Cancel', 'btn-secondary', null);
    panel.querySelector<HTMLButtonElement>('button')?.focus();
  });
}

/**
 * Restored profiles keep their ids; their reminders come again from their birth dates. Settles with
 * the reason none can come, when the phone refuses them: the restore says it in its own message.
 */
async function rescheduleReminders(restored: RestoredRecords): Promise<string | null> {
  for (const id of restored.droppedIds) void reminders().cancel(id);
  const asked: Array<ReturnType<ReturnType<typeof reminders>['add']>> = [];
  for (const id of restored.restoredIds) {
    const profile = profileById(id);
    void reminders().cancel(id);
    if (profile && Number(profile.accept_notifications) === 1) {
      asked.push(reminders().add(reminderBaseTime(profile.birthdate), id, { quiet: true }));
    }
  }
  const refusal = (await Promise.all(asked)).find((answer) => answer !== null);
  return refusal ? REMINDERS_REFUSED[refusal] : null;
}

export const NOTHING_NEW = 'Nothing new: everything in this file is already on this phone.';

/** What a restore says it did: all it restored, or for a merge what it added. */
export function restoredText(mode: RestoreMode, holds: string, added: AddedCounts): string {
  if (mode === 'replace') return `Restored ${holds}.`;
  if (added.profiles + added.results + added.photos + added.changes === 0) return NOTHING_NEW;
  const n = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;
  const parts = [n(added.profiles, 'profile'), n(added.results, 'result'), n(added.photos, 'photo')];
  if (added.changes) parts.push(`${n(added.changes, 'change')} still to be sent to the server`);
  return `Added ${parts.join(', ')}.`;
}

export async function restoreFromExport(frame: HTMLElement, box: HTMLElement): Promise<void> {
  const { dialog, picker } = platform();
  let picked: Awaited<ReturnType<typeof picker.pickFile>>;
  try {
    picked = await picker.pickFile('.zip,application/zip');
  } catch (error) {
    await dialog.alert(describe(error), RESTORE_TITLE);
    return;
  }
  if (!picked) return;
  const { checkExport, describeCounts, ExportRefused } = await import('./archive');
  let checked: ReturnType<typeof checkExport>;
  try {
    checked = checkExport(picked.bytes);
  } catch (error) {
    await dialog.alert(describe(error), RESTORE_TITLE);
    return;
  }
  const mode = await askMode(frame, describeCounts(checked.counts));
  if (!mode) return;
  const mine = Object.keys(profiles()).length;
  if (mode === 'replace' && mine > 0) {
    const question = `Replace takes the ${mine === 1 ? 'profile' : `${mine} profiles`} on this phone and their photos away. Replace them?`;
    if (!(await dialog.confirm(question, RESTORE_TITLE, 'Replace', 'Cancel'))) return;
  }
  const { writeRestore } = await import('./restore');
  const progress = progressBar(box, 'Restoring…');
  const photosBefore = namedPhotos(appState(), offlineQueue());
  try {
    const restored = await writeRestore(
      checked,
      mode,
      { state: appState(), queue: offlineQueue(), notes: allPickNotes() },
      (next) => {
        // The notes first: records stored without them would leave results without their notes.
        const notesBefore = structuredClone(allPickNotes());
        if (!keepPickNotes(next.notes)) return false;
        if (replaceRecords(next.state, next.queue)) return true;
        keepPickNotes(notesBefore);
        return false;
      },
      progress.update,
    );
    progress.end();
    const remindersOff = await rescheduleReminders(restored);
    await releasePhotos(photosBefore, appState(), offlineQueue());
    const done = restoredText(mode, describeCounts(checked.counts), restored.added);
    // The reason reads as its own sentence after what was restored.
    const why = remindersOff ? ` Reminders are off: ${remindersOff}` : '';
    await dialog.alert(done + why, RESTORE_TITLE);
    loadCpage(fragmentFile('profiles'), 'left');
  } catch (error) {
    progress.end();
    // An empty message: the store has said already why the records could not be kept.
    if (error instanceof ExportRefused) {
      if (error.message) await dialog.alert(error.message, RESTORE_TITLE);
    } else {
      await dialog.alert(`The restore stopped: ${describe(error)}. Nothing was changed.`, RESTORE_TITLE);
    }
  }
}

/** The summary goes to the profile's doctor by email on a phone; a browser shares or downloads it. */
export async function sendSummary(profileId: string, button?: HTMLButtonElement): Promise<void> {
  const profile = profileById(profileId);
  if (!profile || button?.disabled) return;
  if (button) button.disabled = true;
  const { dialog, device, email, share } = platform();
  try {
    const { buildSummary, summaryFileName } = await import('./summary');
    const madeAt = new Date(now());
    const bytes = await buildSummary({
      profile,
      madeAt,
      readPhoto: async (name) => (await photoStore.readNow(name)) ?? '',
      resultNote: (result) => correctedLine(pickNote(result.image_url)),
    });
    const name = summaryFileName(profile, madeAt);
    if (device.platformName() === 'web') {
      const went = await share.shareFile({
        name,
        type: 'application/pdf',
        bytes,
        title: `Huelog summary for ${profile.name}`,
      });
      if (went === 'downloaded') showToast(downloadedText(name));
      return;
    }
    await email.open({
      to: profile.pediatrician_email_address ? [profile.pediatrician_email_address] : [],
      subject: `Huelog Summary For ${profile.name}`,
      body: summaryBody(profile.name),
      attachments: [{ name, base64: toBase64(bytes), type: 'application/pdf' }],
    });
  } catch (error) {
    await dialog.alert(`The summary could not be made: ${describe(error)}`, 'Error');
  } finally {
    if (button) button.disabled = false;
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function summaryBody(name: string): string {
  return (
    `<p>Hello.</p><p>Attached is a summary of the stool color checks I have saved for ${escapeHtml(name)} ` +
    'with the Huelog app: every result with its date, time, age and photo, newest first. I would be ' +
    'grateful if you could look at it and let me know whether we should come in.</p>' +
    '<p>My contact information is: </p>'
  );
}
