// The add-package form: a photo, the kind of object, how many, a description, the weight, the
// size, the two cities, the day and the means of transport. Publishing uploads the photo and
// writes one package named after it.
import { ArrowLeft, Camera, Info, Lightbulb } from 'lucide-react';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { config } from '../../config';
import { translated } from '../../localization/localization_constants';
import { choiceText, engineKey, referenceText } from '../../localization/stored_texts';
import type { Api } from '../../service/api/api';
import { Logger } from '../../service/api/logger';
import { useApi } from '../../ui/util/api_context';
import { useBuildContext } from '../../ui/util/build_context';
import type { BuildContext } from '../../ui/util/build_context';
import type { PickPhoto } from '../../ui/util/image_picker';
import { MaterialDialog, withProgress } from '../../ui/util/dialog';
import { launchURL } from '../../ui/util/launch';
import { changedFrom, useLeaveGuard } from '../../ui/util/leave_guard';
import { Networker } from '../../ui/util/networker';
import { useObjectUrl } from '../../ui/util/object_url';
import { useSingleFlight } from '../../ui/util/single_flight';
import {
  ToastBackground,
  showError,
  showNoInternet,
  showSuccess,
  showToast,
} from '../../ui/util/toast';
import { showFormProblem } from '../../ui/util/form_problem';
import { ToastIcon } from '../../ui/util/toast_icons';
import { Utils } from '../../ui/util/util';
import { AppBarButton, CustomAppBar } from '../../ui/widget/appbar';
import { TextArea } from '../../ui/widget/edittext';
import { photoSheet } from '../../ui/widget/sheet';
import { Spinner } from '../../ui/widget/spinner';
import type { SpinnerOption } from '../../ui/widget/spinner';
import { doubleText, localDecimal } from '../../service/model/number_text';
import { Style } from '../../value/styles';
import { colors } from '../../value/themes';
import {
  SIZE_CATEGORIES,
  WEIGHT_SCALE,
  dateLimits,
  dateText,
  keptValue,
  parseDateText,
} from '../../ui/util/publishing';
import {
  DropdownRow,
  Label,
  ScaleSlider,
  TermsAndPublish,
  usePublishingLists,
} from '../../ui/widget/publishing_form';
import type { PublishingLists } from '../../ui/widget/publishing_form';
import {
  DESCRIPTION_MAX_CHARS,
  OBJECT_TYPES,
  QUANTITY_SCALE,
  buildPackage,
  checkForm,
  initialForm,
} from './package_form';
import type { PackageForm } from './package_form';
import '../../ui/widget/publishing_form.css';
import './add_package.css';

/** The backend operations this form uses (a stub in tests). */
export type AddPackageApi = Pick<
  Api,
  'getCurrentUser' | 'getCities' | 'getEngines' | 'createPackageWithPhoto'
>;

/**
 * Re-exported so that code passing its own `pickPhoto` can take the type from the same module as
 * the component.
 */
export type { PickPhoto };

/**
 * Shown in the photo frame for as long as the form has no photo to make an object URL from.
 */
export const NO_AVATAR = config.defaultAvatarUrl;

/**
 * Shared by the loading of the lists and by the terms link, whose failure goes to the log alone.
 */
const log = new Logger('AddPackage');

/**
 * All that the view gets from the hook: the current answers, the lists with their retry functions,
 * and the callbacks that change or publish them. The view holds no answers of its own, so a new
 * field needs a value in `PackageForm` and a callback here.
 */
export interface AddPackageActions extends PublishingLists {
  /**
   * The answers as of this redraw. Publishing does not read this copy but the `latest` ref inside
   * the hook.
   */
  form: PackageForm;
  /** Where each slider's thumb stands; the form keeps the rounded value. */
  quantityPosition: number;
  weightPosition: number;
  /**
   * Kept outside `form`: it decides whether the publish button works, is not part of the record,
   * and ticking it alone does not count as an unpublished answer.
   */
  termsAccepted: boolean;
  selectObject: (label: string) => void;
  selectQuantity: (position: number) => void;
  selectWeight: (position: number) => void;
  setDescription: (text: string) => void;
  selectDimension: (title: string) => void;
  selectCityFrom: (city: string) => void;
  selectCityTo: (city: string) => void;
  /** The value of the date input; an empty one (the picker cleared or cancelled) clears it. */
  selectDateBack: (value: string) => void;
  /**
   * Takes the engine's id, not its designation; the id is what the package stores.
   */
  selectEngine: (id: string) => void;
  setTermsAccepted: (accepted: boolean) => void;
  /**
   * Opens the photo chooser and settles once the choice, if there is one, has been handed to the
   * form.
   */
  bottomSheetMedia: () => Promise<void>;
  /**
   * Runs the whole publishing sequence, from the connection check to the upload. A failed upload
   * ends in a message on the screen, not in a rejection.
   */
  performQuery: () => Promise<void>;
  /** The ← button: leaves, after asking when the form holds unpublished answers. */
  leave: () => Promise<void>;
}

/** The form's wiring: its values, the lists it offers and publishing. */
function useAddPackage(
  api: AddPackageApi,
  context: BuildContext,
  pickPhoto: PickPhoto,
  hideKeyBoard: () => void,
): AddPackageActions {
  // Passing a function builds the opening values when the form mounts and not on each redraw, so
  // the default date stays the moment of opening. A form opened on 3 May at 23:58 and published on
  // 4 May at 00:02 with its date untouched is therefore turned away by `checkForm` as
  // `refused_past_date`.
  const [form, setForm] = useState<PackageForm>(() => initialForm(new Date()));
  // The answers that leaving would not lose: the opening's, then the last published ones.
  const saved = useRef(form);
  // Starts at 1 because `initialForm` sets the quantity to 1; the two must agree or the thumb
  // would open beside a number it does not stand on.
  const [quantityPosition, setQuantityPosition] = useState(1);
  // Matches the opening weight of 1 for the same reason.
  const [weightPosition, setWeightPosition] = useState(1);
  const [termsAccepted, setTermsAccepted] = useState(false);
  // `performQuery` passes its whole body through this one runner, so the connection check, the
  // confirmation and the upload count as a single run.
  const once = useSingleFlight();
  // What publishing reads: the latest values, even from a press made before the last redraw.
  const latest = useRef(form);
  // Rewritten on each redraw. The leave check reads this ref too, so a callback created earlier
  // still compares the current answers.
  latest.current = form;

  // Merges into the state as it is when React applies the update, not into the `form` of this
  // redraw. If the owner id arrives while a city is being chosen, both changes survive. A key
  // given as undefined or null does overwrite the old value, which is how the date gets cleared.
  const change = (values: Partial<PackageForm>): void => setForm((f) => ({ ...f, ...values }));

  // The owner id arrives through this callback after the form is already on screen; `buildPackage`
  // later writes it as the package's user.
  const lists = usePublishingLists(api, log, (ownerId) => change({ ownerId }));
  // `ownerId` is named as the exception because loading fills it in, not the user: its change from
  // undefined to an id must not make an untouched form ask before leaving.
  const leave = useLeaveGuard(context, () =>
    changedFrom(latest.current, saved.current, ['ownerId']),
  );

  // Works on the values and photo handed to it, not on the live form, so the record holds what was
  // checked and confirmed even if a field changes during the upload. The photo comes as its own
  // argument because `values.photo` may be null by its type.
  const uploadImage = async (values: PackageForm, photo: Blob): Promise<void> => {
    try {
      // The package is built in a callback because its id and thumbnail address come from the
      // photo's upload and are not known before the call. `withProgress` wraps the entire
      // operation.
      await withProgress(context, () =>
        api.createPackageWithPhoto(photo, (id, address) => buildPackage(values, id, address)),
      );
    } catch {
      // `Api` has logged what failed; the form keeps every value for another try.
      showError(context, 'package_creation_error');
      // Stops before `saved` is updated, so the answers still count as unpublished and leaving
      // asks first.
      return;
    }
    // Stores the published values, not `latest.current`: an answer edited during the upload then
    // still differs from `saved` and is protected on leaving. The form itself is not emptied after
    // a success.
    saved.current = values;
    showSuccess(context, 'package_creation_success');
  };

  // Goes through connection, form check, confirmation and upload in that order, and each step that
  // fails ends the run with its own message or, for a declined confirmation, silently. Nothing is
  // sent before the last step.
  const performQuery = (): Promise<void> =>
    once(async () => {
      // Comes first so that the soft keyboard is on its way out before a toast or the dialog
      // appears.
      hideKeyBoard();
      // Being offline is reported ahead of any gap in the form: an empty form without a connection
      // gets the connection message, not the one about the photo.
      if (!(await Networker.state())) {
        showNoInternet(context, ToastIcon.sync);
        return;
      }
      // Read after the connection check has been awaited, so edits made during that wait are
      // included. From here on this one object is checked, confirmed and uploaded; reading the ref
      // again later could publish values that `checkForm` has not seen.
      const values = latest.current;
      const check = checkForm(values);
      // The missing photo has its own toast because this result is a bare string, while the other
      // problems are objects that `showFormProblem` takes.
      if (check === 'no_photo') {
        showToast(context, ToastIcon.image, 'image', 'select_image_first', ToastBackground.missing);
        return;
      }
      // With both strings ruled out, only a `missing` or `refused` object is left. A cleared date,
      // for example, arrives here as `{ missing: 'package_date' }`.
      if (check !== 'ready') {
        showFormProblem(context, check);
        return;
      }
      // The two callbacks supply the answers, false for cancel and true for publish.
      const confirmed = await MaterialDialog.material(
        context,
        `${translated(context, 'publish_package') ?? ''}?`,
        translated(context, 'by_clicking_on_package_submit'),
        translated(context, 'cancel'),
        () => false,
        translated(context, 'publish'),
        () => true,
      );
      // Only an explicit true goes on. The null test turns `values.photo` into a plain `Blob` for
      // the call below; `checkForm` has already stopped a form without a photo, but the compiler
      // cannot know that.
      if (confirmed !== true || values.photo === null) return;
      await uploadImage(values, values.photo);
    });

  return {
    form,
    ...lists,
    quantityPosition,
    weightPosition,
    termsAccepted,
    selectObject: (category) => change({ category }),
    // One movement feeds two states: the raw position, so the thumb follows the finger without
    // jumping, and the kept value, which is what gets shown, checked and published. Setting just
    // one would let the thumb and the number drift apart.
    selectQuantity: (position) => {
      setQuantityPosition(position);
      change({ quantity: keptValue(position) });
    },
    // Follows the same pairing as the quantity.
    selectWeight: (position) => {
      setWeightPosition(position);
      change({ weight: keptValue(position) });
    },
    // Erased text is stored as an empty string, not as undefined, so a description typed and then
    // removed still passes the missing-field test in `checkForm`.
    setDescription: (description) => change({ description }),
    selectDimension: (dimension) => change({ dimension }),
    selectCityFrom: (from) => change({ from }),
    selectCityTo: (to) => change({ to }),
    // A null date makes the box show its prompt again and makes `checkForm` report `package_date`
    // as missing.
    selectDateBack: (value) => change({ date: parseDateText(value) }),
    selectEngine: (engine) => change({ engine }),
    setTermsAccepted,
    // Other answers may change while the chooser is open; `change` merges just the photo, so they
    // are kept.
    bottomSheetMedia: async () => {
      const photo = await pickPhoto(context);
      // Closing the sheet keeps the photo; a cancelled pick leaves none.
      if (photo !== undefined) change({ photo });
    },
    performQuery,
    leave,
  };
}

/**
 * Leaving and opening the terms are passed in apart from `actions`, so the view starts them
 * without handling their promises.
 */
export interface AddPackageViewProps {
  actions: AddPackageActions;
  onBack: () => void;
  onTerms: () => void;
}

/** What the add-package form shows. */
function AddPackageView({ actions, onBack, onTerms }: AddPackageViewProps): ReactNode {
  const context = useBuildContext();
  // A key without a translation gives an empty text, so the label is blank and the form still
  // draws.
  const t = (key: string): string => translated(context, key) ?? '';
  const { form, termsAccepted } = actions;
  // Gives the chosen photo an address that an `img` can load; without one the picture falls back
  // to `NO_AVATAR`.
  const photoUrl = useObjectUrl(form.photo);
  // The native date input sits behind a styled button; this ref lets the button open its picker.
  const dateInput = useRef<HTMLInputElement>(null);
  // Computed from the clock on each redraw. These bounds guide the browser's picker, while
  // `checkForm` tests for a past day again when publishing.
  const limits = dateLimits(new Date());

  // Each option carries the stored label next to its translated text, so the category in the
  // record is the same whatever language the screen uses.
  const objectOptions = OBJECT_TYPES.map(({ label, dot }) =>
    Spinner.tileTitleDot(dot, label, choiceText(context, label)),
  );
  const sizeOptions = SIZE_CATEGORIES.map(({ title, description }) =>
    Spinner.tileTitleDescription(t(description), t(title)),
  );
  // Both city lists come from the same source and neither drops the city chosen in the other;
  // equal cities are refused by `checkForm` when publishing.
  const fromOptions = actions.cities.map((city) => Spinner.tileTitle(city));
  const toOptions = actions.cities.map((city) =>
    Spinner.tileTitle(city, { background: colors.missing }),
  );
  // An engine without an id is left out because the id is the value the form keeps, and this
  // filter is what makes the `!` below hold. Only the `view` of the built tile is used, since the
  // option's value has to be the id and not the designation.
  const engineOptions: SpinnerOption<string>[] = actions.engines
    .filter((engine) => engine.id !== undefined)
    .map((engine) => ({
      value: engine.id!,
      view: Spinner.tileTitle(engine.designation ?? '', {
        background: colors.accent,
        label: referenceText(context, engineKey(engine.id), engine.designation),
      }).view,
    }));

  // Opens the native picker from the visible button. Does nothing while the input is not mounted.
  const selectDate = (): void => {
    const input = dateInput.current;
    if (!input) return;
    try {
      // Throws where the browser lacks the method or refuses to open the picker; focusing and
      // clicking the input is the fallback.
      input.showPicker();
    } catch {
      input.focus();
      input.click();
    }
  };

  // Both sliders receive the raw position for the thumb and the kept value for their text. The
  // weight is written with the locale's decimal sign in the row above, but passed to the slider in
  // its plain form. The date input is hidden from the tab order and from screen readers, so the
  // labelled button is the one control they meet. The two city rows share one retry because they
  // share one list.
  return (
    <div className="publish" data-screen="add_package">
      <CustomAppBar
        title={t('add_package')}
        leading={
          <AppBarButton label={t('back')} onPress={onBack} testId="back">
            <ArrowLeft />
          </AppBarButton>
        }
      />
      <main className="publish__body">
        <p style={Style.styleTitle({ accent: colors.hint, size: 16 })} className="addpkg-intro">
          {t('app_package_description')}
        </p>
        <p className="publish-row publish-sub">
          <Info size={18} color={colors.lightGrey} aria-hidden="true" />
          <span style={Style.styleSubTitle({ accent: colors.hint })}>
            {t('app_package_sub_description')}
          </span>
        </p>

        <div className="addpkg-photo">
          <img
            className="addpkg-photo__picture"
            src={photoUrl ?? NO_AVATAR}
            alt=""
            width={90}
            height={90}
            data-testid="photo"
          />
          <button
            type="button"
            className="addpkg-photo__add"
            aria-label={t('photo_chooser')}
            onClick={() => void actions.bottomSheetMedia()}
            data-testid="add-photo"
          >
            <Camera aria-hidden="true" />
          </button>
        </div>

        <DropdownRow
          title={t('thing_to_send')}
          options={objectOptions}
          value={form.category}
          onChange={actions.selectObject}
          hint={t('select_type')}
          testId="object"
        />

        <div className="publish-row publish-row--split">
          <Label>{t('quantity')}</Label>
          <span style={Style.styleTitle({ size: 16, weight: 800 })} data-testid="quantity-text">
            {String(form.quantity)}
          </span>
        </div>
        <ScaleSlider
          scale={QUANTITY_SCALE}
          position={actions.quantityPosition}
          kept={String(form.quantity)}
          onChange={actions.selectQuantity}
          label={t('quantity')}
          testId="quantity"
        />

        <Label>{t('short_description')}</Label>
        <TextArea
          decoration={Utils.styleInputDecoration({
            hint: t('short_description_details'),
            vertical: 8,
          })}
          aria-label={t('short_description')}
          maxLines={5}
          maxLength={DESCRIPTION_MAX_CHARS}
          value={form.description ?? ''}
          onChange={(e) => actions.setDescription(e.currentTarget.value)}
          data-testid="description"
        />

        <div className="publish-row publish-row--split">
          <Label>{t('i_have_package_weight')}</Label>
          <span style={Style.styleTitle({ size: 16, weight: 800 })} data-testid="weight-text">
            {`${localDecimal(doubleText(form.weight), context.localization.locale.languageCode)} Kg`}
          </span>
        </div>
        <ScaleSlider
          scale={WEIGHT_SCALE}
          position={actions.weightPosition}
          kept={doubleText(form.weight)}
          onChange={actions.selectWeight}
          label={t('i_have_package_weight')}
          testId="weight"
        />

        <DropdownRow
          title={t('of_category')}
          options={sizeOptions}
          value={form.dimension}
          onChange={actions.selectDimension}
          hint={t('of_category_description')}
          testId="dimension"
        />

        <DropdownRow
          title={t('from')}
          options={fromOptions}
          value={form.from}
          onChange={actions.selectCityFrom}
          hint={t('from_description')}
          onRetry={actions.retryCities}
          testId="from"
        />

        <DropdownRow
          title={t('to')}
          options={toOptions}
          value={form.to}
          onChange={actions.selectCityTo}
          hint={t('to_description')}
          onRetry={actions.retryCities}
          testId="to"
        />

        <Label>{t('package_date')}</Label>
        <div className="publish-date" style={Utils.styleBoxDecoration()}>
          <button
            type="button"
            className="publish-date__box"
            onClick={selectDate}
            data-testid="date"
            aria-label={t('package_date')}
          >
            <span style={Style.styleTitle()} className="publish-date__text">
              {form.date === null ? t('select_date') : dateText(form.date)}
            </span>
          </button>
          <input
            ref={dateInput}
            className="publish-date__input"
            type="date"
            tabIndex={-1}
            aria-hidden="true"
            min={limits.min}
            max={limits.max}
            value={form.date === null ? '' : dateText(form.date)}
            onChange={(e) => actions.selectDateBack(e.currentTarget.value)}
            data-testid="date-input"
          />
        </div>

        <DropdownRow
          title={t('way_of_ship')}
          options={engineOptions}
          value={form.engine}
          onChange={actions.selectEngine}
          hint={t('way_of_ship_description')}
          onRetry={actions.retryEngines}
          testId="engine"
        />

        <p className="publish-row addpkg-tip">
          <Lightbulb size={18} color={colors.danger} aria-hidden="true" />
          <span style={Style.styleTitle({ accent: colors.hint })}>{t('add_package_bottom')}</span>
        </p>

        <TermsAndPublish
          accepted={termsAccepted}
          onAccept={actions.setTermsAccepted}
          onTerms={onTerms}
          onPublish={actions.performQuery}
          label={t('publish_package')}
        />
      </main>
    </div>
  );
}

/**
 * Nothing here is required, which lets the component be called without props.
 */
export interface AddPackageProps {
  /** How the photo is chosen; the photo sheet when absent. */
  pickPhoto?: PickPhoto;
}

/** Takes the focus from the description field, which puts the soft keyboard away. */
function hideKeyBoard(): void {
  // The active element may be null or a slider; the `instanceof` test below covers both, and only
  // a text area loses its focus.
  const focused = document.activeElement;
  if (focused instanceof HTMLTextAreaElement) focused.blur();
}

/** Route "/add_package". */
export function AddPackage({ pickPhoto = photoSheet }: AddPackageProps = {}): ReactNode {
  const context = useBuildContext();
  // Narrowed to the four operations the hook needs, so calling another one is a type error until
  // `AddPackageApi` names it.
  const api: AddPackageApi = useApi();
  const actions = useAddPackage(api, context, pickPhoto, hideKeyBoard);
  return (
    <AddPackageView
      actions={actions}
      onBack={() => void actions.leave()}
      onTerms={() => {
        // The catch keeps a failed launch from becoming an unhandled rejection; the user stays on
        // the form with the answers intact.
        launchURL(config.termsOfUseUrl).catch((error: unknown) => {
          log.error('TERMS LINK ERROR => ' + String(error));
        });
      }}
    />
  );
}

/** The route's screen, with the real backend and photo sheet. */
export default function AddPackageRoute(): ReactNode {
  return <AddPackage />;
}
