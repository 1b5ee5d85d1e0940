// Stool colours as the published infant stool colour cards name them, the references of the
// classifier's second look.
//
// Source: the colour words of the national stool colour cards of Taiwan and Japan, as the papers
// that report their screening describe them (Chen and others, Pediatrics 2006 and J Pediatr 2008, on
// Taiwan's card; Matsui and others, and Gu and others, J Pediatr 2015, on Japan's): pale,
// clay-coloured, chalky grey, light yellow and light coffee-coloured stools are the ones to report;
// golden yellow, mustard, brown and green stools are normal. No card's printed swatch was measured
// or copied, and no colour was taken from any other app.
//
// Derivation: each word read as plain colour language and written as a CIELAB colour (D65).
// Lightness L* from how light the word says the colour is ("pale", "light", "chalky" high; "brown",
// "green" low); hue and strength (a*, b*) from the hue the word names and whether it calls it
// greyish ("clay", "chalky") or vivid ("golden"). The screening benchmark's derived colour set is
// this list; its held-out set shares nothing with it.

export interface CardColor {
  name: string;
  pale: boolean;
  /** CIELAB, D65. */
  lab: readonly [number, number, number];
  /** How the words were read. */
  why: string;
}

export const CARD_COLORS: readonly CardColor[] = [
  { name: 'pale (off-white)', pale: true, lab: [90, 0, 8], why: 'very light, almost white, faintly creamy' },
  { name: 'clay', pale: true, lab: [75, 3, 18], why: 'light greyish beige-brown, like dry potter’s clay' },
  { name: 'chalky grey', pale: true, lab: [78, -1, 4], why: 'light grey, nearly neutral, dull' },
  { name: 'light yellow', pale: true, lab: [88, -3, 30], why: 'light, weak yellow, straw-like' },
  { name: 'light coffee', pale: true, lab: [68, 6, 20], why: 'coffee with much milk: light, weak brown' },
  { name: 'greyish clay', pale: true, lab: [66, 1, 10], why: 'clay gone grey: medium-light, nearly neutral' },
  { name: 'golden yellow', pale: false, lab: [72, 10, 70], why: 'medium-light, strong warm yellow' },
  { name: 'mustard', pale: false, lab: [62, 8, 60], why: 'medium, strong dull yellow with a touch of brown' },
  {
    name: 'yellowish brown',
    pale: false,
    lab: [48, 10, 40],
    why: 'medium-dark, moderately strong yellow-brown',
  },
  { name: 'brown', pale: false, lab: [38, 15, 35], why: 'dark, moderately strong orange-brown' },
  { name: 'green', pale: false, lab: [40, -15, 35], why: 'dark olive green' },
  { name: 'dark green', pale: false, lab: [30, -20, 22], why: 'dark, moderately strong green (spinach)' },
];
