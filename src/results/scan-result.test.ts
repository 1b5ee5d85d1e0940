/*
 * Covers the result screen from opening to leaving it: what it shows for each category code, where
 * back leads, and how the call to the doctor turns into an email. openResult seeds the state and
 * one photo, starts the shell and loads the page with the origin that decides between saving and
 * sharing. The doctor tests build on it through openUrgent, which also answers POSTs and goes
 * online. All tests run on fake timers, so settle has to follow each action whose effect comes
 * later.
 */
import { describe, expect, it } from 'vitest';
import { storedProfile, storedResult } from '../../test/support/fixtures';
import { mountShell, startShell } from '../../test/support/shell';
import { eachTestOnFakeTimers, settle } from '../../test/support/timers';
import { screens as analysisScreens } from '../analysis/screens';
import { screens as contentScreens } from '../content/screens';
import type { FakePlatform } from '../platform/fake';
import { WIRE_DELAY } from '../profiles/chooser';
import { screens as profileScreens } from '../profiles/screens';
import { screens as homeScreens } from '../shell/home';
import { goBack, loadCpage } from '../shell/loader';
import { registerScreens } from '../shell/screens';
import { shell } from '../shell/state';
import { photoStore } from '../store/reader';
import type { AppState, Result } from '../store/types';
import { setNavigatorOnLine } from '../sync/connectivity';
import { screens } from './screens';
import { armWhenIdle } from './share';

const PHOTO = 'data:image/jpeg;base64,/9j/RESULT';
/**
 * Only the category code varies. All results share one photo name, so the single file written by
 * openResult serves every test.
 */
const result = (healthy: number): Result =>
  storedResult('3/7/2015', '09:05 pm', [99, 64, 36], 'img_14257620000003.txt', healthy, [150, 110]);

let fake: FakePlatform;

const byId = (id: string) => document.getElementById(id)!;
const stored = (): AppState => JSON.parse(fake.kv.values.get('jPoop') ?? '{}');
/**
 * Goes by the hidden property, since unused buttons stay in the document, and returns the ids in
 * document order.
 */
const visibleHeaderButtons = () =>
  [...document.querySelectorAll<HTMLElement>('#header .hdr-button')]
    .filter((b) => !b.hidden)
    .map((b) => b.id);

/**
 * Storage and photo must be in place before the shell starts and the page loads. The analyzer
 * origin wins over the profile one, and with neither the page is loaded with an empty context. The
 * profile screens are not registered here, so a test that moves on to them has to add them.
 */
async function openResult(
  state: AppState,
  how: { fromAnalyzer: boolean; fromProfile?: boolean },
): Promise<void> {
  fake = mountShell({ kv: { jPoop: JSON.stringify({ acceptDisclaimer: 1, ...state }) } });
  fake.files.directories.add('Huelog');
  fake.files.files.set(`Huelog/${state.resultData?.image_url}`, PHOTO);
  for (const set of [homeScreens, analysisScreens, contentScreens, screens]) registerScreens(set);
  startShell();
  const from = how.fromAnalyzer ? 'analyzer' : how.fromProfile ? 'profile' : undefined;
  loadCpage('scan-result.html', 'left', from ? { from } : {});
  await settle();
}

eachTestOnFakeTimers();

describe('the result screen', () => {
  it('after an analysis: photo, swatch, date, time, title and advice, "Save to Profile", no share', async () => {
    await openResult({ resultData: result(1) }, { fromAnalyzer: true, fromProfile: false });
    const photo = document.querySelector<HTMLElement>('.scan-photo')!;
    expect(photo.style.backgroundImage).toBe(`url("${PHOTO}")`);
    expect(document.querySelector<HTMLElement>('.scan-swatch')!.style.backgroundColor).toBe(
      'rgb(99, 64, 36)',
    );
    expect(document.querySelector('.scan-date')?.textContent).toBe('3/7/2015');
    expect(document.querySelector('.scan-time em')?.textContent).toBe('09:05 pm');
    expect(document.querySelector('.scan-title')?.textContent).toBe('Normal Stool');
    expect(byId('scan-text').textContent).toContain('healthcare provider');
    expect(byId('hdr-title').textContent).toBe('3/7/2015 - 09:05 pm');
    expect(visibleHeaderButtons()).toEqual(['hdr-back']);
    expect(shell.prevPage).toBe('color-analyzer.html');
    expect(document.querySelector('#footer .menu-item.active')?.textContent?.trim()).toBe('Analyzer');
    // A result not opened from a history is marked as waiting for a profile, which is stored at
    // once and not only when Save is tapped.
    expect(stored().saveTo).toBe(true);
    // back to the analyzer, which shows this result's photo again
    expect(shell.prevContext).toEqual({ returning: true });

    document.querySelector<HTMLButtonElement>('.scan-save')!.click();
    await settle();
    expect(byId('chooser-popup').hidden).toBe(false);
  });

  it('from a profile history: the share button opens the share popup, back leads to the history, saveTo stays', async () => {
    // saveTo starts as false so that a screen wrongly marking this result as unsaved would show up
    // in the check below.
    await openResult(
      { resultData: result(2), saveTo: false, currentBaby: '1' },
      { fromAnalyzer: false, fromProfile: true },
    );
    expect(document.querySelector('.scan-save')).toBeNull();
    expect(visibleHeaderButtons()).toEqual(['hdr-back', 'hdr-share']);
    expect(shell.prevPage).toBe('baby-profile.html');
    expect(stored().saveTo).toBe(false);

    byId('hdr-share').click();
    await settle();
    const popup = byId('share-popup');
    expect(popup.hidden).toBe(false);
    expect([...popup.querySelectorAll('.share-entry')].map((e) => e.textContent)).toEqual([
      'Share with Your Doctor',
      'Email',
    ]);
    byId('share-cancel').click();
    expect(popup.hidden).toBe(true);
  });

  // Code 9 is not a known category: the date still appears, while title and text stay empty. Code
  // 5 has a title but no text, and code 4 is the one here whose text carries links.
  it.each([
    [5, 'Indeterminate', ''],
    [4, 'Unable to interpret', 'All About Poop | Photo Tips'],
    [9, '', ''],
  ])('code %i shows the title "%s" and its text', async (code, title, links) => {
    await openResult({ resultData: result(code) }, { fromAnalyzer: false, fromProfile: true });
    expect(document.querySelector('.scan-date')?.textContent).toBe('3/7/2015');
    expect(document.querySelector('.scan-title')?.textContent).toBe(title);
    expect([...byId('scan-text').querySelectorAll('a')].map((a) => a.textContent).join(' | ')).toBe(links);
    if (code !== 4) expect(byId('scan-text').textContent).toBe('');
  });

  it.each([
    // code, tone, the call to the doctor (opened from a history of a profile with a doctor)
    [1, 'calm', null],
    [2, 'urgent', "Call your baby's doctor today and show them this photo."],
    [3, 'urgent', "Call your baby's doctor right away and show them this photo."],
    [4, 'neutral', null],
    [5, 'neutral', null],
    [9, 'neutral', null],
  ])('code %i has the %s look; the call to the doctor: %s', async (code, tone, call) => {
    // The address contains markup on purpose. Finding it unchanged in textContent below shows that
    // it was inserted as text and not parsed as elements.
    const doctor = 'dr.<b>lee</b>@example.org';
    const babyList = { 1: { name: 'Ada', birthdate: '01/02/2026', pediatrician_email_address: doctor } };
    await openResult({ resultData: result(code), currentBaby: '1', babyList } as unknown as AppState, {
      fromAnalyzer: false,
      fromProfile: true,
    });
    const finding = document.querySelector<HTMLElement>('.scan-finding')!;
    expect([
      finding.dataset.tone,
      finding.querySelector('svg')?.classList.contains(`finding-icon-${tone}`),
    ]).toEqual([tone, true]);
    // The area is in the document for every code and merely hidden when there is no call, so byId
    // finds it in all six cases.
    const area = byId('scan-call');
    expect(area.hidden).toBe(!call);
    if (call) {
      expect([...area.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
        call,
        `Your baby's doctor: ${doctor}`,
      ]);
      // Right after the date, time and finding, above the advice.
      expect(finding.parentElement?.nextElementSibling).toBe(area);
      // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with a
      // bitwise and; it is set when the advice comes after the call.
      expect(area.compareDocumentPosition(byId('scan-text')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });

  // Profile 1 is current and has a doctor, yet a fresh result might belong to another baby, so the
  // address must stay out until a profile is picked.
  it('right after an analysis the call names no doctor: no profile is chosen yet', async () => {
    const babyList = {
      1: { name: 'Ada', birthdate: '01/02/2026', pediatrician_email_address: 'dr@example.org' },
    };
    await openResult({ resultData: result(2), currentBaby: '1', babyList } as unknown as AppState, {
      fromAnalyzer: true,
    });
    expect([...byId('scan-call').querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      "Call your baby's doctor today and show them this photo.",
    ]);
  });

  it('the links of code 4 open their screens', async () => {
    await openResult({ resultData: result(4) }, { fromAnalyzer: false, fromProfile: true });
    byId('scan-text').querySelector<HTMLAnchorElement>('a[href="photo-tips.html"]')!.click();
    await settle();
    expect(shell.currentPage).toBe('photo-tips.html');
  });

  // Going back passes on the returning context that the result screen set. The analyzer then reads
  // the photo from the pending result, and the empty request list proves that the camera was not
  // opened for a new one.
  it("back to the analyzer shows this result's photo again", async () => {
    await openResult({ resultData: result(1) }, { fromAnalyzer: true, fromProfile: false });
    goBack();
    await settle();
    expect(shell.currentPage).toBe('color-analyzer.html');
    expect(byId('picker-photo').getAttribute('src')).toBe(PHOTO);
    expect(fake.camera.requests).toEqual([]);
  });
});

// The held write keeps the read of the same photo from finishing. Awaiting reached makes sure the
// write has really begun before the read is asked for. Preparing is refused while that read is
// open and succeeds with the same context once the write is released.
it('sharing is prepared only once no photo read is under way', async () => {
  await openResult({ resultData: result(1) }, { fromAnalyzer: false, fromProfile: true });
  const context = { result: result(1), profileId: '', profile: null };
  const write = fake.files.holdWrites();
  void photoStore.write('img_2.txt', PHOTO);
  await write.reached;
  void photoStore.read('img_2.txt');
  expect(armWhenIdle(context)).toBe(false);
  write.release();
  await settle();
  expect(armWhenIdle(context)).toBe(true);
});

describe('the call\'s "Email Your Baby\'s Doctor"', () => {
  const DOCTOR = 'dr.lee@example.org';
  const ada = storedProfile('Ada', 'dev', '01/02/2026', 0, DOCTOR);
  const posts = () =>
    fake.http.sent.filter((r) => r.method === 'POST').map((r) => new URLSearchParams(r.body).get('action'));

  // Opens a code 2 result, which asks for a call. The POST handler is wrapped only now because
  // mountShell creates a new fake on each opening; wrapping earlier would change one that is then
  // thrown away.
  async function openUrgent(how: { fromAnalyzer: boolean; fromProfile?: boolean }, state: AppState) {
    await openResult({ resultData: result(2), ...state }, how);
    registerScreens(profileScreens);
    const serve = fake.http.handler;
    fake.http.handler = (request) =>
      request.method === 'POST' ? { status: 200, body: '{"success":true}' } : serve(request);
    setNavigatorOnLine(true);
  }
  const tapEmail = async () => {
    document.querySelector<HTMLButtonElement>('.scan-call-email')!.click();
    await settle();
  };

  it('on a saved result, opens the doctor email with the photo, and counts the share', async () => {
    await openUrgent({ fromAnalyzer: false, fromProfile: true }, { currentBaby: '1', babyList: { 1: ada } });
    await tapEmail();
    expect(fake.email.opened).toHaveLength(1);
    const [draft] = fake.email.opened;
    // The attachment carries the bare base64 data, which is the part of the data URL after its
    // comma.
    expect([draft.to, draft.subject, draft.attachments[0].base64]).toEqual([
      [DOCTOR],
      'Huelog Results For Ada',
      PHOTO.split(',')[1],
    ]);
    expect(draft.body).toContain('<h3>Pale Stool</h3>');
    // A second tap while the composer is open opens no second one.
    await tapEmail();
    expect(fake.email.opened).toHaveLength(1);
    // Until the composer closes, the share stays open and blocks a second one; the count is looked
    // for only after that.
    fake.email.close();
    await settle();
    expect(posts()).toEqual(['updatecounter']);
    // Type 1 marks the share with the doctor; the share popup's plain email sends type 2.
    expect(new URLSearchParams(fake.http.sent.at(-1)?.body).get('type')).toBe('1');
  });

  // The order matters: choosing the profile saves the result to it, and only then is its address
  // known to the email. No composer may open before the choice.
  it('on a fresh result, asks for the profile, saves to it, then opens its doctor email', async () => {
    await openUrgent({ fromAnalyzer: true }, { babyList: { 1: ada } });
    // The only profile has a doctor, but a fresh result does not show the address.
    expect(document.querySelector('.scan-call-doctor')).toBeNull();
    await tapEmail();
    expect(byId('chooser-popup').hidden).toBe(false);
    expect(fake.email.opened).toEqual([]);
    // The rows are tapped only after this delay has passed, as in the other chooser tests.
    await settle(WIRE_DELAY);
    document.querySelector<HTMLElement>('.chooser-row[data-id="1"] .profile-front')!.click();
    await settle();
    // No count is among the requests yet, as the composer is still open at this point.
    expect(posts()).toEqual(['savepoop']);
    expect(stored().babyList?.['1'].resultData).toEqual([result(2)]);
    expect(shell.currentPage).toBe('baby-profile.html');
    expect(fake.email.opened.map((d) => [d.to, d.attachments[0].base64])).toEqual([
      [[DOCTOR], PHOTO.split(',')[1]],
    ]);
  });

  it('on a fresh result and no profile yet, the profile made through "Add a profile" gets it, then its doctor email opens', async () => {
    await openUrgent({ fromAnalyzer: true }, {});
    // Wraps the handler of openUrgent once more: creating a profile gets an id, while other
    // requests fall through to the general success answer.
    const serve = fake.http.handler;
    fake.http.handler = (request) =>
      new URLSearchParams(request.body).get('action') === 'newprofile'
        ? { status: 200, body: '{"baby_id":57}' }
        : serve(request);
    await tapEmail();
    await settle(WIRE_DELAY);
    byId('chooser-add').click();
    await settle();
    expect(shell.currentPage).toBe('new-profile.html');
    const field = (id: string) => document.querySelector<HTMLInputElement>(`#np-${id}`)!;
    field('name').value = 'Bo';
    field('date').value = '2024-06-01';
    field('email').value = DOCTOR;
    field('save').click();
    await settle();
    // The profile has to be created first, because the id 57 from its answer is the key under
    // which the result is then saved.
    expect(posts()).toEqual(['newprofile', 'savepoop']);
    expect(stored().babyList?.['57'].resultData).toEqual([result(2)]);
    expect(shell.currentPage).toBe('baby-profile.html');
    expect(fake.email.opened.map((d) => [d.to, d.subject])).toEqual([[[DOCTOR], 'Huelog Results For Bo']]);
  });

  // Cancelling must drop the follow-up that the email button handed to the chooser. If it stayed,
  // the plain save afterwards would open a doctor email too.
  it('cancelled in the chooser, leaves a later "Save to Profile" a plain save', async () => {
    await openUrgent({ fromAnalyzer: true }, { babyList: { 1: ada } });
    await tapEmail();
    byId('chooser-cancel').click();
    // Opens the chooser a second time, now without a follow-up, so picking the same row may only
    // save.
    document.querySelector<HTMLButtonElement>('.scan-save')!.click();
    await settle(WIRE_DELAY);
    document.querySelector<HTMLElement>('.chooser-row[data-id="1"] .profile-front')!.click();
    await settle();
    expect(posts()).toEqual(['savepoop']);
    expect(fake.email.opened).toEqual([]);
  });
});
