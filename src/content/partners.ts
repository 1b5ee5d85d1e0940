import data from './partners.json';

/** A link to the partner's page elsewhere, opened outside the app. */
export interface PartnerLink {
  /** Read out for the icon, which has no visible text. */
  label: string;
  url: string;
  icon: 'chat' | 'share';
}

/**
 * One partner page. The names, texts, images and addresses are the deployer's content: they live in
 * partners.json so that the real ones go in without a change of code. `page` must match a fragment
 * in pages/.
 */
export interface Partner {
  page: string;
  /** The page's title, and the heading of its entry on `about`. */
  name: string;
  /** Photo or logo, relative to the app's root. */
  image: string;
  imageAlt: string;
  social: PartnerLink[];
  paragraphs: string[];
  /** Shown as a link at the end of the last paragraph. */
  website?: { text: string; url: string };
}

export const partners: Partner[] = data.partners as Partner[];

export function partnerFor(page: string): Partner | undefined {
  return partners.find((partner) => partner.page === page);
}
