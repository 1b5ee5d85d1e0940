// The line above the footer that says the phone is offline and what still waits to be sent.
import { byId } from './dom';
import './net-status.css';

/** The line's text; empty when there is nothing to say (online, nothing waiting). */
export function netStatusText(online: boolean, waiting: number): string {
  const changes = waiting === 1 ? '1 change' : `${waiting} changes`;
  if (online) return waiting > 0 ? `${changes} waiting to be sent.` : '';
  if (waiting === 0) return 'You are offline.';
  return `You are offline. ${changes} will be sent when you are back online.`;
}

/** The line's button to the changes the server refused; empty when there are none. */
export function refusedText(refused: number): string {
  if (refused === 0) return '';
  return refused === 1 ? '1 change could not be sent' : `${refused} changes could not be sent`;
}

let openRefused: () => void = () => {};

/** What the refused changes' button opens. */
export function onRefusedTap(open: () => void): void {
  openRefused = open;
}

function partsOf(line: HTMLElement): { text: HTMLElement; button: HTMLButtonElement } {
  let text = line.querySelector<HTMLElement>('.net-status-text');
  let button = line.querySelector<HTMLButtonElement>('.net-status-refused');
  if (!text || !button) {
    text = document.createElement('span');
    text.className = 'net-status-text';
    button = document.createElement('button');
    button.type = 'button';
    button.className = 'net-status-refused';
    button.addEventListener('click', () => openRefused());
    line.replaceChildren(text, button);
  }
  return { text, button };
}

/** Shows or hides the line; a screen reader hears each new text once, as a status. */
export function showNetStatus(online: boolean, waiting: number, refused = 0): void {
  const line = byId('net-status');
  const text = netStatusText(online, waiting);
  const label = refusedText(refused);
  const parts = partsOf(line);
  if (parts.text.textContent !== text) parts.text.textContent = text;
  parts.text.hidden = text === '';
  if (parts.button.textContent !== label) parts.button.textContent = label;
  parts.button.hidden = label === '';
  const shown = text !== '' || label !== '';
  line.hidden = !shown;
  line.classList.toggle('net-status-offline', !online);
  document.documentElement.classList.toggle('net-status-shown', shown);
}
