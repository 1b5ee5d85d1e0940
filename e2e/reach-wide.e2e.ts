// On a 390 × 844 phone, at 100 % and 200 % text, in both themes, with the status line shown and hidden:
// every control and the last line of every screen and popup can be scrolled whole into view, clear
// of the footer and the status line, and a tap there reaches it.
import { describe, it } from 'vitest';
import { useStack } from './harness';
import { expectAllInReach } from './reach';

const stack = useStack();

// Each walk drives a browser of its own; they wait on slides and fades more than they compute.
describe.concurrent.each([1, 2])('at %i00 %% text', (textScale) => {
  it.each(['hidden', 'shown'] as const)(
    'with the status line %s',
    (status) => expectAllInReach(stack, { width: 390, textScale, status }),
    240_000,
  );
});
