/*
 * Checks the line above the footer, first as text built from the online state and counts, then as
 * it stands in the page. The text tests are tables of plain calls. The page test keeps one element
 * throughout, so each showNetStatus call must also replace what the call before it left.
 */
import { describe, expect, it } from 'vitest';
import { netStatusText, onRefusedTap, refusedText, showNetStatus } from './net-status';

describe('netStatusText', () => {
  it.each([
    [true, 0, ''],
    [true, 2, '2 changes waiting to be sent.'],
    [false, 0, 'You are offline.'],
    [false, 1, 'You are offline. 1 change will be sent when you are back online.'],
    [false, 3, 'You are offline. 3 changes will be sent when you are back online.'],
  ])('online %s, %i waiting: "%s"', (online, waiting, text) => {
    expect(netStatusText(online, waiting)).toBe(text);
  });
});

describe('refused changes on the line', () => {
  it.each([
    [0, ''],
    [1, '1 change could not be sent'],
    [2, '2 changes could not be sent'],
  ])('%i refused: "%s"', (refused, text) => {
    expect(refusedText(refused)).toBe(text);
  });

  it('show online or offline, as a button that opens their list, and go with the last of them', () => {
    document.body.innerHTML = '<div id="net-status" class="net-status" role="status" hidden></div>';
    const line = document.getElementById('net-status') as HTMLElement;
    const button = () => line.querySelector('button') as HTMLButtonElement;
    let opened = 0;
    onRefusedTap(() => {
      opened += 1;
    });

    // The div starts empty, so this call builds the span and the button; later calls find and
    // reuse them, and the click listener is attached just once.
    showNetStatus(true, 0, 1);
    expect([line.hidden, line.textContent, button().hidden]).toEqual([
      false,
      '1 change could not be sent',
      false,
    ]);
    button().click();
    expect(opened).toBe(1);

    showNetStatus(false, 2, 2);
    // textContent joins the span and the button as they stand, hence no space after "online.".
    expect(line.textContent).toBe(
      'You are offline. 2 changes will be sent when you are back online.2 changes could not be sent',
    );
    showNetStatus(false, 0, 0);
    expect([line.textContent, button().hidden]).toEqual(['You are offline.', true]);
    showNetStatus(true, 0, 0);
    expect([line.hidden, document.documentElement.classList.contains('net-status-shown')]).toEqual([
      true,
      false,
    ]);
  });
});
