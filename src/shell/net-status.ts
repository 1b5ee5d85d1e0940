// The line above the footer that says the phone is offline and what still waits to be sent.
import { byId } from './dom';

/** The line's text; empty when there is nothing to say (online, nothing waiting). */
export function netStatusText(online: boolean, waiting: number): string {
  const changes = waiting === 1 ? '1 change' : `${waiting} changes`;
  if (online) return waiting > 0 ? `${changes} waiting to be sent.` : '';
  if (waiting === 0) return 'You are offline.';
  return `You are offline. ${changes} will be sent when you are back online.`;
}

/** Shows or hides the line; a screen reader hears each new text once, as a status. */
export function showNetStatus(online: boolean, waiting: number): void {
  const line = byId('net-status');
  const text = netStatusText(online, waiting);
  if (line.textContent !== text) line.textContent = text;
  line.hidden = text === '';
  line.classList.toggle('net-status-offline', !online);
  document.documentElement.classList.toggle('net-status-shown', text !== '');
}
