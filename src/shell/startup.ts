import { analyticsId } from '../config';
import { platform } from '../platform/registry';
import { clearPendingLater } from '../store/records';
import { fadeOut } from './anim';
import { initBusyIndicator } from './busy';
import { disclaimerCheck, wireDisclaimer } from './disclaimer';
import { byId } from './dom';
import { resetHeader } from './header';
import { startHome } from './home';
import { onResume, wireRatingPrompt } from './launch';
import { adoptInitialFrame, goBack, listenToLinks, loadCpage, sizeFrame, tagScreen } from './loader';
import { resetMenu } from './menu';
import { watchPopups } from './popups';
import { clearHeaderState, measureWindow, shell } from './state';

let shareAction: () => void = () => {};

/** The result screen hands the header's share button its action. */
export function setShareAction(action: () => void): void {
  shareAction = action;
}

function homeFrame(): HTMLElement {
  return byId('content').querySelector<HTMLElement>('.frame') ?? byId('content');
}

/** Wires the header buttons and the footer menu of the shell page. */
function wireShell(): void {
  byId('hdr-back').addEventListener('click', goBack);
  byId('hdr-tips').addEventListener('click', () => loadCpage('photo-tips.html', 'left'));
  byId('hdr-retry').addEventListener('click', () => loadCpage('home.html', 'right'));
  byId('hdr-share').addEventListener('click', () => shareAction());
  byId('hdr-add').addEventListener('click', () => {
    clearPendingLater();
    loadCpage('new-profile.html', 'left', { creating: true });
  });
  for (const item of document.querySelectorAll<HTMLElement>('#footer .menu-item')) {
    item.addEventListener('click', () => loadCpage(item.dataset.page ?? 'home.html', 'left'));
  }
}

/** Sizes the shell to the window and runs the launch step, now and at every resume. */
export function initHomePage(): void {
  measureWindow();
  wireShell();
  wireRatingPrompt();
  watchPopups();
  initBusyIndicator();
  const frame = homeFrame();
  sizeFrame(frame);
  const busy = byId('busy');
  busy.style.width = `${shell.wnWidth}px`;
  busy.style.height = `${shell.wnHeight}px`;
  byId('busy-spinner').style.top = `${shell.wnHeight / 2}px`;
  resetMenu(1);
  byId('content').style.height = `${shell.wnHeight}px`;
  onResume();
  platform().lifecycle.onResume(onResume);
}

export function hideFooter(): void {
  byId('footer').hidden = true;
}

export function showFooter(): void {
  byId('footer').hidden = false;
}

/** Listens to the links, wires the disclaimer and checks whether it was accepted. */
export function commonReady(): void {
  listenToLinks();
  wireDisclaimer();
  disclaimerCheck();
}

/** Sets up `home` in the frame the shell page was built with, instead of fetching it. */
export function initHomeState(): void {
  shell.pageLoadFlag = true;
  fadeOut(byId('busy'), 50);
  tagScreen('home');
  const frame = homeFrame();
  frame.dataset.page = 'home.html';
  shell.currentPage = 'home.html';
  clearHeaderState();
  adoptInitialFrame(frame, startHome);
  resetHeader();
  shell.redirectInProcess = false;
}

/** The shell's device-ready step: start the tracker, then take over the hardware back key. */
export function shellDeviceReady(): void {
  const { analytics, lifecycle } = platform();
  analytics?.start(analyticsId);
  lifecycle.captureBackKey();
}
