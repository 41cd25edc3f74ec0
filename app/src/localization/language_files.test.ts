/*
 * Checks the French and English text files against each other and against a fixed list of keys,
 * without starting the client. Both files are read and decoded once, while the module loads, so a
 * file that is absent or is not valid JSON stops the suite before a test runs. The decoded values
 * then go two ways: the first test inspects them raw, while the later ones use tables that hold
 * only the string members. The tests only read these shared values, so their order does not
 * matter.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The keys that the screens look up, screen by screen; a key missing from a file leaves a blank.
const SCREEN_KEYS = `
  porteva splash_description
  no_internet no_internet_description next_page_error
  photo_chooser gallery gallery_detail camera camera_detail
  into_first_title into_first_description into_second_title into_second_description
  into_third_title into_third_description into_fourth_title into_fourth_description skip
  welcome welcome_description example_email example_password login forgot_password
  don_t_yave_a_account create_account email_is_required invalid_email password_is_required
  password_length error signin_error error_description quit_the_app quit_the_app_description no
  yes
  registration fill_required_fields example_full_name full_name_is_required register
  already_have_account image select_profile_image
  sign_in_with_phone sign_in_with_phone_description example_phone phone_is_required phone_length
  submit auth_exception
  forgot_password_description reset_password success sending_password_succeeded
  sending_password_error
  home chat profile setting update_available update_available_description cancel update_action
  travels travel_detail packages packages_send deliverer become_deliverer actions
  popular_destination see_all become_deliverer_slogan
  search_hint
  date_preference package_weight title_date title_engine title_from title_to title_dimension
  title_weight i_pay_fees i_deliver_package title_chat
  very_small_package very_small_package_description small_package small_package_description
  medium_package medium_package_description bigger_package bigger_package_description
  add_package app_package_description app_package_sub_description thing_to_send quantity
  short_description short_description_details i_have_package_weight of_category from to
  package_date select_date way_of_ship add_package_bottom i_accept_the terms_of_use
  publish_package select_type of_category_description from_description to_description
  way_of_ship_description select_image_first by_clicking_on_package_submit publish
  required_fields package_creation_success package_creation_error
  accept_package my_travel_title delivery_cost_title comment_title optional creation_success
  creation_error
  search
  dollar_american congolaise_franc pay_fees billing_not_found billing_not_found_detail
  go_to_travel_list secure_payment secure_payment_detail payment_method currency amount
  phone_number_confirmation phone_number pay_now payment for_this_package confirm retry
  bottom_note_a gender occupation i_am i_am_description identity my_name i_live
  i_live_description full_address full_address_description travel_habit i_travel
  i_travel_description travel_frequency contacts phone id_card bottom_note_b upload
  become_deliverer_description become_deliverer_request_sent
  travel_date i_have_place_for travel_info
  one_way return publish_travel travel_slogan_description travel_by choose_type
  travel_date_return i_have_place_of_package_weight publish_my_travel travel_by_description
  by_clicking_on_travel_submit travel_creation_success travel_creation_error
  my_info my_deliveries delivery_history fidelity_point updating edit_field_default update
  empty_field empty_filed_description updated success_updated no_delivery_found
  no_delivery_found_detail
  email city disconnect disconnect_description log_out
  app_info version_name change_language check_for_update check_for_update_description about_app
  licence contact_us share_this_app company company_name company_description company_address
`
  .split(/\s+/)
  .filter((key) => key !== '');

/**
 * Key to text, after everything that is not a string has been filtered out by `textsOf`.
 */
type LanguageFile = Record<string, string>;

// Resolved from this file's own location, so the test runs from the repository root or from app/.
const LANG_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../public/assets/lang');

/**
 * The result stays `unknown` because parsing proves nothing about its shape: `textsOf` and the
 * first test each narrow it before they use it.
 */
function readLanguageFile(code: 'fr' | 'en'): unknown {
  return JSON.parse(readFileSync(resolve(LANG_DIR, `${code}.json`), 'utf8'));
}

// Non-string members are dropped here and reported by the first test, so that the other
// checks still run on the rest of the file.
function textsOf(decoded: unknown): LanguageFile {
  // `typeof` also gives "object" for null and for arrays, so both are ruled out by hand. The empty
  // table returned here lets the module finish loading, and the first test can then report the
  // wrong shape.
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return {};
  // The type predicate carries the string check over to the type of the entries. For example
  // {"skip":"Passer","count":3} becomes {"skip":"Passer"}.
  return Object.fromEntries(
    Object.entries(decoded).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

/**
 * The raw values are kept beside the filtered tables, since the first test has to see the very
 * members that the filter removes.
 */
const decodedFr = readLanguageFile('fr');
const decodedEn = readLanguageFile('en');
const fr = textsOf(decodedFr);
const en = textsOf(decodedEn);

describe('language files', () => {
  it.each([
    ['fr', decodedFr],
    ['en', decodedEn],
  ])('%s is a JSON object whose members are all texts', (_code, decoded) => {
    // A failed expectation throws, so the cast below is reached only with a real object.
    expect(decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)).toBe(true);
    // Collects the names of the offending members, so that a failure lists them: {"a":"x","b":3}
    // gives ["b"].
    const notText = Object.entries(decoded as object)
      .filter(([, value]) => typeof value !== 'string')
      .map(([key]) => key);
    expect(notText).toEqual([]);
  });

  it('hold the same keys in French and English', () => {
    // Works on the filtered tables, so a key whose English value is a number counts here as
    // present in French only.
    const onlyFr = Object.keys(fr).filter((key) => !(key in en));
    const onlyEn = Object.keys(en).filter((key) => !(key in fr));
    // Both differences go into one assertion, so a single failure shows what each side lacks.
    expect({ onlyFr, onlyEn }).toEqual({ onlyFr: [], onlyEn: [] });
  });

  it('hold every key that a screen looks up', () => {
    // A set drops repeats, so three names with one of them repeated give a size of 2 against a
    // length of 3.
    expect(new Set(SCREEN_KEYS).size, 'the key list names a key twice').toBe(SCREEN_KEYS.length);
    // Looking in the French table is enough, because the test above requires the English one to
    // have the same keys.
    expect(SCREEN_KEYS.filter((key) => !(key in fr))).toEqual([]);
  });

  it('use snake_case keys', () => {
    // A key starts with a lowercase letter, and its parts are joined by single underscores.
    // `gallery_detail` and `step_2` pass; `mySkip`, `_skip` and `my__name` do not.
    const badKeys = Object.keys(fr).filter((key) => !/^[a-z][a-z0-9]*(_[a-z0-9]+)*$/.test(key));
    expect(badKeys).toEqual([]);
  });

  it.each([
    ['fr', fr],
    ['en', en],
  ])('%s has no empty or padded text and one kind of apostrophe', (_code, table) => {
    const entries = Object.entries(table);
    // The three checks run in order and the first failure ends the test. A text of blanks alone is
    // caught here, before the padding check that it would also fail.
    expect(entries.filter(([, text]) => text.trim() === '').map(([key]) => key)).toEqual([]);
    expect(entries.filter(([, text]) => text !== text.trim()).map(([key]) => key)).toEqual([]);
    // The typographic apostrophe U+2019 is the one refused, so texts are written with the straight
    // one.
    expect(entries.filter(([, text]) => text.includes('\u2019')).map(([key]) => key)).toEqual([]);
  });

  it('translates French texts instead of copying the English ones', () => {
    const keys = Object.keys(fr);
    // A key absent from the English table gives undefined, which equals no text, so it does not
    // count as copied. The limit below is strict: of 200 keys, 19 equal texts (0.095) pass and 20
    // (0.1) fail.
    const copied = keys.filter((key) => fr[key] === en[key]);
    // Proper nouns such as the brand name are the same in both languages.
    expect(copied.length / keys.length, `copied texts: ${copied.join(', ')}`).toBeLessThan(0.1);
  });
});
