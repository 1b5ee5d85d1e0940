// The screening benchmark's headline figures, from a smaller run than `npm run screening`'s: the
// held-out colours, for the parent who never sets a white point.

import { emit, log } from '../lib/report.js';
import { withScreening } from '../screening.js';

export async function screening({ trials = 4 } = {}) {
  await withScreening(({ runScreening, groupTally, GROUPS }) => {
    const run = runScreening(trials);
    const share = (part, whole) => (whole ? (100 * part) / whole : Number.NaN);
    for (const group of GROUPS.slice(0, 3)) {
      const t = groupTally(run, 'heldOut', 'never', group);
      const light = group.name.split(',')[0];
      emit(`screening, ${light}: pale called pale`, share(t.paleAsPale, t.pale), '%');
      emit(`screening, ${light}: pale called normal`, share(t.paleAsNormal, t.pale), '%');
      emit(`screening, ${light}: normal called normal`, share(t.normalAsNormal, t.normal), '%');
      emit(`screening, ${light}: photos asked to be retaken`, share(t.retake, t.pale + t.normal), '%');
    }
    log(`screening: ${trials} photos per stool colour and grid point, held-out colours, no white point set`);
  });
}
