import { publisherName } from '../config';
import { platform } from '../platform/registry';
import { acceptDisclaimer, appState } from '../store/records';
import { prefersReducedMotion } from './anim';
import { disclaimerParagraphs } from './disclaimer-text';
import { byId, el } from './dom';

export const DECLINE_MESSAGE = 'You will need to accept our User Agreement in order to use this app.';

/** The parts of the app that stay hidden until the disclaimer is accepted. */
const APP_PARTS = ['header', 'content', 'footer', 'busy'];

export function isAccepted(value: unknown): boolean {
  return value === 1 || value === '1';
}

function setAppVisible(visible: boolean): void {
  for (const id of APP_PARTS) {
    const part = byId(id);
    part.style.opacity = visible ? '' : '0';
    // Hidden parts must not take focus or be read out either.
    part.inert = !visible;
  }
}

function continueButton(): HTMLButtonElement {
  return byId<HTMLButtonElement>('disclaimer-continue');
}

function setContinueActive(active: boolean): void {
  continueButton().setAttribute('aria-disabled', String(!active));
  continueButton().classList.toggle('greyed', !active);
  // The hint says what "Continue" waits for, as long as it waits.
  byId('disclaimer-hint').hidden = active;
}

/** Brings "I Agree", at the end of the text, into view and gives it the focus. */
export function showAgree(): void {
  const agree = byId<HTMLInputElement>('disclaimer-agree');
  agree
    .closest('label')
    ?.scrollIntoView({ block: 'end', behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  agree.focus({ preventScroll: true });
}

export function showDisclaimerPop(): void {
  byId('disclaimer').hidden = false;
  setAppVisible(false);
  byId('disclaimer-text').focus({ preventScroll: true });
}

/** Records acceptance and shows the app. */
export function updateDisclaimer(): void {
  acceptDisclaimer();
  byId('disclaimer').hidden = true;
  setAppVisible(true);
}

/** Fills in the text and wires the check box and the two buttons. */
export function wireDisclaimer(): void {
  const text = byId('disclaimer-text');
  const agree = byId<HTMLInputElement>('disclaimer-agree');
  const paragraphs = disclaimerParagraphs(publisherName, { photoSentence: true });
  const label = agree.closest('label');
  for (const paragraph of paragraphs) text.insertBefore(el('p', '', null, paragraph), label);
  agree.checked = false;
  setContinueActive(false);
  agree.addEventListener('change', () => setContinueActive(agree.checked));
  continueButton().addEventListener('click', () => {
    // Greyed, it passes nothing, but shows the way: the box to tick.
    if (agree.checked) updateDisclaimer();
    else showAgree();
  });
  byId('disclaimer-hint').addEventListener('click', showAgree);
  byId('disclaimer-cancel').addEventListener('click', () => {
    void platform().dialog.alert(DECLINE_MESSAGE, 'Error');
  });
}

/** Shows the disclaimer unless it was accepted; the app goes on starting underneath either way. */
export function disclaimerCheck(): void {
  if (!isAccepted(appState().acceptDisclaimer)) showDisclaimerPop();
}
