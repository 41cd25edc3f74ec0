// The texts of stored values that the client shows: a choice the forms offer (stored in French,
// as peers and older records hold it) and the reference data's designations and banners (stored
// once, in French). Each is shown through the language tables, and as stored when the table
// has no text for it (a value written by hand, a record added later).
import type { LocalizationContext } from './demo_localization';
import { tkey, translated } from './localization_constants';

const CHOICE_KEYS: Readonly<Record<string, string>> = {
  COMMERÇANT: tkey('choice_trader'),
  SALARIÉ: tkey('choice_employee'),
  AUTRE: tkey('choice_other'),
  'En RDC (Uniquement)': tkey('choice_drc_only'),
  "A l'international": tkey('choice_international'),
  'Les deux': tkey('choice_both'),
  Elevée: tkey('choice_high'),
  Moyenne: tkey('choice_medium'),
  Faible: tkey('choice_low'),
  // The frequencies' notes, only shown, in both wordings the forms have used.
  'Au moins 1 voyage le mois': tkey('choice_high_note'),
  'Au moins 1 voyage le trimestre': tkey('choice_medium_note'),
  'Au moins voyage le trimestre': tkey('choice_medium_note'),
  'Au moins 1 voyage le semestre': tkey('choice_low_note'),
  'Au moins voyage le semestre': tkey('choice_low_note'),
  // The package's kinds, stored in French.
  'Vêtements pour hommes': tkey('category_men_clothes'),
  'Vêtements pour femmes': tkey('category_women_clothes'),
  'Vêtements pour enfants': tkey('category_children_clothes'),
  Souliers: tkey('category_shoes'),
  'Attaché-case': tkey('category_briefcase'),
  Bijoux: tkey('category_jewellery'),
  Montre: tkey('category_watch'),
  Lingeries: tkey('category_lingerie'),
  Lunettes: tkey('category_glasses'),
  Perruques: tkey('category_wigs'),
  Gadgets: tkey('category_gadgets'),
  'Pièce auto': tkey('category_car_part'),
  Smartphone: tkey('category_smartphone'),
  Documents: tkey('category_documents'),
  Médicament: tkey('category_medicine'),
  Autres: tkey('category_other'),
  // Sizes are stored in the language of the screen they were chosen on.
  'Très petit colis': tkey('very_small_package'),
  'Very small package': tkey('very_small_package'),
  'Petit colis': tkey('small_package'),
  'Small package': tkey('small_package'),
  'Colis moyen': tkey('medium_package'),
  'Medium package': tkey('medium_package'),
  'Grand colis': tkey('bigger_package'),
  'Large package': tkey('bigger_package'),
  Homme: tkey('choice_man'),
  Femme: tkey('choice_woman'),
};

/** A stored choice in the shown language; any other text as stored. */
export function choiceText(context: LocalizationContext, stored: string): string {
  const key = Object.hasOwn(CHOICE_KEYS, stored) ? CHOICE_KEYS[stored] : undefined;
  return (key && translated(context, key)) || stored;
}

/**
 * A reference record's text in the shown language, by the key its id gives; else as stored
 * (also where no language table is at hand, as in a tile drawn on its own).
 */
export function referenceText(
  context: LocalizationContext | null,
  key: string,
  stored: string | null | undefined,
): string {
  return (context && translated(context, key)) || (stored ?? '');
}

/** The key of an engine's designation. */
export const engineKey = (id: string | null | undefined): string => `engine_${id ?? ''}`;

/** The key of a popular destination's description. */
export const popularDescriptionKey = (id: string | null | undefined): string =>
  `popular_${id ?? ''}_description`;

/** The keys of a promotion's title and button. */
export const promoKeys = (id: string | null | undefined): { title: string; callback: string } => ({
  title: `promo_${id ?? ''}_title`,
  callback: `promo_${id ?? ''}_callback`,
});
