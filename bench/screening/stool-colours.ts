// The stool colours the screening is measured on: our own derivation, not measured samples.
//
// Source: the colour words printed on published infant stool colour cards, which show pale,
// clay-coloured, chalky grey and light yellow stools as the ones to report, and golden yellow,
// mustard, brown and green stools as normal. Each word was turned into a CIELAB colour (D65) by
// reading it as plain colour language: lightness L* from how light the word says the colour is
// ("pale", "light", "chalky" high; "brown", "green" low), hue and strength (a*, b*) from the hue
// the word names and whether it calls it greyish ("clay", "chalky") or vivid ("golden"). The
// card's own printed swatches were not measured or copied. L*a*b* is then converted to sRGB.
// These colours are not chosen to fit the app's reference tables: some of them lie outside every
// table even in perfect light, which the benchmark reports as it finds it.

export interface StoolColour {
  name: string;
  pale: boolean;
  /** CIELAB, D65. */
  lab: [number, number, number];
  /** How the words were read. */
  why: string;
}

export const STOOL_COLOURS: readonly StoolColour[] = [
  { name: 'pale (off-white)', pale: true, lab: [90, 0, 8], why: 'very light, almost white, faintly creamy' },
  { name: 'clay', pale: true, lab: [75, 3, 18], why: 'light greyish beige-brown, like dry potter’s clay' },
  { name: 'chalky grey', pale: true, lab: [78, -1, 4], why: 'light grey, nearly neutral, dull' },
  { name: 'light yellow', pale: true, lab: [88, -3, 30], why: 'light, weak yellow, straw-like' },
  { name: 'golden yellow', pale: false, lab: [72, 10, 70], why: 'medium-light, strong warm yellow' },
  { name: 'mustard', pale: false, lab: [62, 8, 60], why: 'medium, strong dull yellow with a touch of brown' },
  { name: 'brown', pale: false, lab: [38, 15, 35], why: 'dark, moderately strong orange-brown' },
  { name: 'green', pale: false, lab: [40, -15, 35], why: 'dark olive green' },
];
