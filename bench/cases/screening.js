// The screening benchmark's headline figures, from a smaller run than `npm run screening`'s.

import { emit, log } from '../lib/report.js';
import { withScreening } from '../screening.js';

export async function screening({ trials = 20 } = {}) {
  await withScreening(({ runScreening, sum, KELVINS }) => {
    const byKelvin = runScreening(trials);
    const of = (kelvins) => sum(kelvins.map((k) => byKelvin.get(k)));
    const share = (part, whole) => (whole ? (100 * part) / whole : Number.NaN);
    const lights = [
      ['warm lamp', of([2700, 3000])],
      ['daylight', of([5500, 6500])],
      ['overall', of(KELVINS)],
    ];
    for (const [light, t] of lights) {
      emit(`screening, ${light}: pale called pale, as the app stood`, share(t.paleAsPale, t.pale), '%');
      emit(
        `screening, ${light}: pale called pale, with the safeguards`,
        share(t.kept.paleAsPale, t.kept.pale),
        '%',
      );
      emit(
        `screening, ${light}: pale called normal, with the safeguards`,
        share(t.kept.paleAsNormal, t.kept.pale),
        '%',
      );
      emit(`screening, ${light}: photos asked to be retaken`, share(t.retake, t.pale + t.normal), '%');
    }
    log(`screening: ${trials} photos per stool colour and grid point`);
  });
}
