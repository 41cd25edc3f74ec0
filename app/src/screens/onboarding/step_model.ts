// The pages of the onboarding: a picture, and the translation keys of their texts.
import { tkey, translated } from '../../localization/localization_constants';
import type { LocalizationContext } from '../../localization/demo_localization';

/** One onboarding page, with its texts in the shown language. */
export class StepModel {
  /** Asset path of the picture. */
  readonly picture: string;
  readonly title: string;
  readonly description: string;

  constructor(picture: string, title: string, description: string) {
    this.picture = picture;
    this.title = title;
    this.description = description;
  }
}

/** The four pages, in order. */
export const STEPS = [
  {
    picture: 'assets/images/image_rent_travel.png',
    title: tkey('into_first_title'),
    description: tkey('into_first_description'),
  },
  {
    picture: 'assets/images/image_send_package.png',
    title: tkey('into_second_title'),
    description: tkey('into_second_description'),
  },
  {
    picture: 'assets/images/image_low_price.png',
    title: tkey('into_third_title'),
    description: tkey('into_third_description'),
  },
  {
    picture: 'assets/images/image_happy_refund.png',
    title: tkey('into_fourth_title'),
    description: tkey('into_fourth_description'),
  },
] as const;

/** The pages with their texts looked up now, so a language switch redraws them at once. */
export function stepModels(context: LocalizationContext): StepModel[] {
  return STEPS.map(
    (step) =>
      new StepModel(
        step.picture,
        translated(context, step.title) ?? '',
        translated(context, step.description) ?? '',
      ),
  );
}
