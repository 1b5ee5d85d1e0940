// The list of changes the server refused, opened from the status line: each with what it was, what
// the server said, a retry and a remove. A retry puts the change back in the queue and says how it
// went; a remove asks first, since the server will then never hear of it.
import { platform } from '../platform/registry';
import { el } from '../shell/dom';
import { hidePopup, listenToPopup, openPopup } from '../shell/popups';
import { onQueueSaved, queueSlots } from '../store/records';
import type { Frozen, OfflineEntry } from '../store/types';
import { entryProfileId } from '../sync/api';
import { navigatoronLine } from '../sync/connectivity';
import {
  onRefusedChange,
  profileOf,
  type RefusedChange,
  refusedChanges,
  removeRefused,
  retryRefused,
} from '../sync/refused';
import { replayQueue } from '../sync/sync';
import './unsent.css';

export const REMOVE_TITLE = 'Remove this change?';
export const SENDING_AGAIN = 'Sending again…';
export const SENT_WHEN_ONLINE = 'It will be sent when you are back online.';
export const SENT = 'Sent.';
export const REFUSED_AGAIN = 'The server refused it again.';
export const NOTHING_LEFT = 'Nothing is left to send.';
export const NOT_YET = 'It could not be sent just now. It stays in the queue and goes again later.';
export const NEVER_SENT = 'Nothing to send: the server never had this profile.';

const popup = () => document.getElementById('unsent-popup') as HTMLElement;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A name for the entry's profile: as the phone holds it, else as a change to it was queued. */
function nameOf(entry: Frozen<OfflineEntry>): string {
  const held = profileOf(entry)?.name;
  if (held) return held;
  const own = text((entry.baby as { name?: unknown } | undefined)?.name);
  if (own) return own;
  const id = entryProfileId(entry);
  const others = [...refusedChanges().map((change) => change.entry), ...queueSlots()];
  for (const other of others) {
    if (!other || !id) continue;
    const named = other.action === 'newprofile' ? String(other.offline_id ?? '') : entryProfileId(other);
    const name = text((other.baby as { name?: unknown } | undefined)?.name);
    if (named === id && name) return name;
  }
  return '';
}

/** What the change was, in the words of the app. */
export function changeLabel(entry: Frozen<OfflineEntry>): string {
  const name = nameOf(entry);
  switch (entry.action) {
    case 'newprofile':
      return name ? `New profile: ${name}` : 'A new profile';
    case 'updateprofile':
      return name ? `Changes to the profile of ${name}` : 'Changes to a profile';
    case 'deleteprofile':
      return name ? `Deleting the profile of ${name}` : 'Deleting a profile';
    case 'savepoop': {
      const result = (entry.resultData ?? {}) as { date?: unknown; hour?: unknown };
      const when = [text(result.date), text(result.hour)].filter(Boolean).join(' at ');
      const what = when ? `Result of ${when}` : 'A result';
      return name ? `${what} for ${name}` : what;
    }
    default:
      return 'A change';
  }
}

/** The server's own words, as text. */
export function refusalText(answer: object): string {
  const error = (answer as { error?: unknown }).error;
  const said = typeof error === 'string' ? error : JSON.stringify(error);
  return `The server said: “${said.length > 200 ? `${said.slice(0, 200)}…` : said}”`;
}

/** What removing the change gives up, and what stays on the phone. */
export function removeQuestion(entry: Frozen<OfflineEntry>): string {
  const onPhone = profileOf(entry) !== undefined;
  switch (entry.action) {
    case 'newprofile':
      return `The server will not get this profile.${onPhone ? ' It stays on this phone.' : ''}`;
    case 'updateprofile':
      return `The server will not get these changes.${onPhone ? ' They stay on this phone.' : ''}`;
    case 'savepoop':
      return `The server will not get this result.${onPhone ? ' It stays on this phone.' : ''}`;
    case 'deleteprofile':
      return 'The server will keep its copy of this profile.';
    default:
      return 'The server will not get this change.';
  }
}

/**
 * The list's own state. The list belongs to the shell page rather than to a screen: it opens from
 * the status line over any screen, and follows a retry whatever screen shows meanwhile.
 */
const unsent: {
  /** A retry under way: the queue positions it went to, and the changes listed when it started. */
  following: { positions: number[]; before: Set<string> } | null;
  /** Set at the first opening, from which on the list follows the refused changes and the queue. */
  watching: boolean;
  /** The list's Escape key, for this opening. */
  keys: AbortController | null;
} = { following: null, watching: false, keys: null };

function say(message: string): void {
  const line = document.getElementById('unsent-message');
  if (line) line.textContent = message;
}

/** Once every slot of the retry has been answered: sent, or set aside again. */
function followRetry(): void {
  if (!unsent.following || unsent.following.positions.length === 0) return;
  const slots = queueSlots();
  if (unsent.following.positions.some((position) => slots[position])) return;
  const { positions, before } = unsent.following;
  unsent.following = null;
  const again = refusedChanges().some(
    (change) => !before.has(change.id) && positions.includes(change.position),
  );
  say(again ? REFUSED_AGAIN : SENT);
}

function row(change: RefusedChange, list: HTMLElement): void {
  const item = el('li', 'unsent-row', list);
  item.dataset.id = change.id;
  const label = el('p', 'unsent-label', item, changeLabel(change.entry));
  label.id = `unsent-label-${change.id}`;
  el('p', 'unsent-reason', item, refusalText(change.answer));
  const gone = change.entry.action !== 'newprofile' && change.entry.action !== 'deleteprofile';
  if (gone && !profileOf(change.entry))
    el('p', 'unsent-reason', item, 'This profile is no longer on this phone.');
  const actions = el('div', 'unsent-actions', item);
  for (const [kind, caption, style] of [
    ['retry', 'Retry', 'btn-primary'],
    ['remove', 'Remove', 'btn-secondary'],
  ] as const) {
    const button = el('button', `btn ${style} unsent-${kind}`, actions, caption);
    button.type = 'button';
    button.dataset.id = change.id;
    button.setAttribute('aria-describedby', label.id);
  }
}

/** Draws the list again while it shows. */
function redraw(): void {
  if (!popup().hidden) draw();
}

/** Draws the list as it stands, keeping the keyboard's place: the same button, else the next row's. */
function draw(): void {
  const list = document.getElementById('unsent-list');
  if (!list) return;
  const focused = document.activeElement as HTMLElement | null;
  const place = list.contains(focused) ? focused : null;
  const placeIndex = place ? [...list.children].findIndex((item) => item.contains(place)) : -1;
  const changes = refusedChanges();
  list.replaceChildren();
  for (const change of changes) row(change, list);
  const intro = document.getElementById('unsent-intro');
  if (intro) intro.hidden = changes.length === 0;
  // An empty list says so, unless what the last retry did is being said.
  if (changes.length === 0 && !unsent.following && !document.getElementById('unsent-message')?.textContent) {
    say(NOTHING_LEFT);
  }
  if (!place) return;
  const kind = place.classList.contains('unsent-remove') ? '.unsent-remove' : '.unsent-retry';
  const same = list.querySelector<HTMLElement>(`${kind}[data-id="${place.dataset.id}"]`);
  const next =
    list.children[Math.min(placeIndex, list.children.length - 1)]?.querySelector<HTMLElement>(kind);
  (same ?? next ?? document.getElementById('unsent-close'))?.focus({ preventScroll: true });
}

function retry(id: string): void {
  // Set before the change leaves the list, so that the list drawn without it does not say it is empty.
  unsent.following = { positions: [], before: new Set(refusedChanges().map((change) => change.id)) };
  const { queued, unneeded } = retryRefused(id);
  if (queued.length === 0) {
    // Nothing to send, the change has gone meanwhile, or the phone has said why it could not store it.
    unsent.following = null;
    if (unneeded) say(NEVER_SENT);
    redraw();
    return;
  }
  unsent.following.positions = queued;
  say(navigatoronLine ? SENDING_AGAIN : SENT_WHEN_ONLINE);
  replayQueue.replay();
}

async function remove(id: string): Promise<void> {
  const change = refusedChanges().find((one) => one.id === id);
  if (!change) return;
  const yes = await platform().dialog.confirm(removeQuestion(change.entry), REMOVE_TITLE, 'Remove', 'Keep');
  if (!yes) return;
  say('');
  removeRefused(id);
}

function close(): void {
  hidePopup(popup());
}

function onTap(target: Element): void {
  if (target.closest('#unsent-close') || target.classList.contains('popup-backdrop')) {
    close();
    return;
  }
  const button = target.closest<HTMLElement>('.unsent-retry, .unsent-remove');
  const id = button?.dataset.id;
  if (!button || !id) return;
  if (button.classList.contains('unsent-retry')) retry(id);
  else void remove(id);
}

/** The status line's button: opens the list of changes the server refused. */
export function openUnsentList(): void {
  const box = popup();
  if (!unsent.watching) {
    unsent.watching = true;
    onRefusedChange(redraw);
    onQueueSaved(followRetry);
    replayQueue.onPostEnded((position, settled) => {
      if (settled || !unsent.following?.positions.includes(position)) return;
      unsent.following = null;
      say(NOT_YET);
    });
  }
  listenToPopup(box, onTap);
  unsent.keys?.abort();
  unsent.keys = new AbortController();
  box.addEventListener('keydown', (event) => event.key === 'Escape' && close(), {
    signal: unsent.keys.signal,
  });
  // Each opening starts with nothing said; the list shows where an earlier retry has got to.
  unsent.following = null;
  say('');
  draw();
  openPopup(box);
}
