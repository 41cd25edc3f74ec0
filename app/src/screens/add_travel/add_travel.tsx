// The add-travel form: the means of transport, the two cities, one way or return, the dates,
// the free weight and the largest size taken. Publishing writes one travel.
import { ArrowLeft, Info } from 'lucide-react';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { config } from '../../config';
import { translated } from '../../localization/localization_constants';
import { engineKey, referenceText } from '../../localization/stored_texts';
import type { Api } from '../../service/api/api';
import { Logger } from '../../service/api/logger';
import { doubleText, localDecimal } from '../../service/model/number_text';
import { useApi } from '../../ui/util/api_context';
import { useBuildContext } from '../../ui/util/build_context';
import type { BuildContext } from '../../ui/util/build_context';
import { MaterialDialog, withProgress } from '../../ui/util/dialog';
import { launchURL } from '../../ui/util/launch';
import { changedFrom, useLeaveGuard } from '../../ui/util/leave_guard';
import { Networker } from '../../ui/util/networker';
import { useSingleFlight } from '../../ui/util/single_flight';
import { ToastBackground, showError, showSuccess, showToast } from '../../ui/util/toast';
import { showFormProblem } from '../../ui/util/form_problem';
import { ToastIcon } from '../../ui/util/toast_icons';
import { Utils } from '../../ui/util/util';
import { AppBarButton, CustomAppBar } from '../../ui/widget/appbar';
import { Spinner } from '../../ui/widget/spinner';
import type { SpinnerOption } from '../../ui/widget/spinner';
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
  TRIP_TYPES,
  buildTravel,
  checkTravelForm,
  initialTravelForm,
  isOneWay,
} from './travel_form';
import type { TravelForm, TripType } from './travel_form';
import {
  DropdownRow,
  Label,
  ScaleSlider,
  TermsAndPublish,
  usePublishingLists,
} from '../../ui/widget/publishing_form';
import type { PublishingLists } from '../../ui/widget/publishing_form';
import '../../ui/widget/publishing_form.css';
import './add_travel.css';

/** The backend operations this form uses (a stub in tests). */
export type AddTravelApi = Pick<
  Api,
  'getCurrentUser' | 'getCities' | 'getEngines' | 'createTravel'
>;

/**
 * Shared by the list reads and the terms link, so their failures carry the same tag.
 */
const log = new Logger('AddTravel');

/**
 * The contract between the hook, which owns state and publishing, and the view, which only draws
 * these values and calls these functions.
 */
export interface AddTravelActions extends PublishingLists {
  form: TravelForm;
  /** Where the slider's thumb stands; the form keeps the rounded value. */
  weightPosition: number;
  /**
   * Kept outside `form`, so ticking the box alone is not an unpublished answer and leaving does
   * not ask about it. It is not part of `checkTravelForm` either; it only reaches the publish
   * control.
   */
  termsAccepted: boolean;
  /**
   * Takes the engine's id, such as "engine-bus", and not its title, because the id is what the
   * travel stores.
   */
  selectEngine: (id: string) => void;
  selectCityFrom: (city: string) => void;
  selectCityTo: (city: string) => void;
  chooseType: (type: TripType) => void;
  /** The value of a date input; an empty one (the picker cleared or cancelled) clears it. */
  selectDateOut: (value: string) => void;
  selectDateBack: (value: string) => void;
  /**
   * Takes the raw position of the thumb; rounding happens inside.
   */
  selectWeight: (position: number) => void;
  /**
   * Takes the title in the language on screen, and that text is stored: "Small package" in
   * English, "Petit colis" in French.
   */
  selectDimension: (title: string) => void;
  setTermsAccepted: (accepted: boolean) => void;
  performQuery: () => Promise<void>;
  /** The ← button: leaves, after asking when the form holds unpublished answers. */
  leave: () => Promise<void>;
}

/** The form's wiring: its values, the lists it offers and publishing. */
function useAddTravel(api: AddTravelApi, context: BuildContext): AddTravelActions {
  // The initializer runs once, on the first render, so both dates stay on the opening day however
  // often the form redraws.
  const [form, setForm] = useState<TravelForm>(() => initialTravelForm(new Date()));
  // The answers that leaving would not lose: the opening's, then the last published ones.
  const saved = useRef(form);
  // Must agree with the weight in `initialTravelForm`, also 1, or the thumb and the text beside it
  // would differ on opening.
  const [weightPosition, setWeightPosition] = useState(1);
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Covers the whole of `performQuery`, question and write included, so a second press during any
  // of it does not start a second travel.
  const once = useSingleFlight();
  // What publishing reads: the latest values, even from a press made before the last redraw.
  const latest = useRef(form);
  // Reassigned on every render, so functions created in an earlier render still read current
  // values through the ref.
  latest.current = form;

  // Merges into the state React holds at that moment, not into the `form` of this render. An owner
  // id arriving alongside a city choice therefore overwrites nothing.
  const change = (values: Partial<TravelForm>): void => setForm((f) => ({ ...f, ...values }));

  // The signed-in user's id arrives later through this callback. Until then `ownerId` is
  // undefined, and `checkTravelForm` answers `{ missing: null }`.
  const lists = usePublishingLists(api, log, (ownerId) => change({ ownerId }));
  // `ownerId` is left out of the comparison because the form fills it in by itself; counting it
  // would make an untouched form ask before leaving. Both refs are read when the question comes
  // up, not when the form is drawn.
  const leave = useLeaveGuard(context, () =>
    changedFrom(latest.current, saved.current, ['ownerId']),
  );

  // Works on the values handed to it, the ones that were checked and confirmed, and does not look
  // at the form again.
  const createTravel = async (values: TravelForm): Promise<void> => {
    try {
      // The travel is built for this attempt, after the confirmation, so its id and timestamps
      // come from now. A retry after a failure builds another one with a new id.
      await withProgress(context, () => api.createTravel(buildTravel(values)));
    } catch {
      // `Api` has logged what failed; the form keeps every value for another try.
      showError(context, 'travel_creation_error');
      // Stops before `saved` is updated, so after a failed write leaving still warns about the
      // answers.
      return;
    }
    // Takes the published values rather than `latest.current`, so a change made while the write
    // ran still counts as unpublished.
    saved.current = values;
    showSuccess(context, 'travel_creation_success');
  };

  // The order is connection, form, question, write, and each step ends the run when it fails. A
  // form problem is therefore not shown while offline.
  const performQuery = (): Promise<void> =>
    once(async () => {
      if (!(await Networker.state())) {
        showToast(
          context,
          ToastIcon.sync,
          'no_internet',
          'no_internet_description',
          ToastBackground.error,
        );
        return;
      }
      // Read after the connection answer, so a change drawn during that wait is included. From
      // here on the same object is checked, confirmed and written.
      const values = latest.current;
      const check = checkTravelForm(values);
      // Anything other than "ready" is a problem object. `{ missing: 'travel_by' }`, for example,
      // becomes a toast naming that field.
      if (check !== 'ready') {
        showFormProblem(context, check);
        return;
      }
      // The two callbacks supply the dialog's answer, false for cancel and true for publish. The
      // question mark is added here because the same text, without it, is the page title.
      const confirmed = await MaterialDialog.material(
        context,
        `${translated(context, 'publish_travel') ?? ''}?`,
        translated(context, 'by_clicking_on_travel_submit'),
        translated(context, 'cancel'),
        () => false,
        translated(context, 'publish'),
        () => true,
      );
      // Strict on purpose of the result: whatever is not exactly true, cancel included, ends here
      // without a write.
      if (confirmed !== true) return;
      await createTravel(values);
    });

  return {
    form,
    ...lists,
    weightPosition,
    termsAccepted,
    selectEngine: (engine) => change({ engine }),
    selectCityFrom: (from) => change({ from }),
    selectCityTo: (to) => change({ to }),
    chooseType: (type) => change({ type }),
    // The input reports text such as "2026-03-07". A cleared input reports an empty text, which is
    // kept as null and later counts as a missing departure date.
    selectDateOut: (value) => change({ dateOut: parseDateText(value) }),
    selectDateBack: (value) => change({ dateBack: parseDateText(value) }),
    // Two values change together: at 12.4 the thumb stays at 12.4 while the form keeps 12. Feeding
    // the rounded weight back to the slider would make the thumb jump during a drag.
    selectWeight: (position) => {
      setWeightPosition(position);
      change({ weight: keptValue(position) });
    },
    selectDimension: (dimension) => change({ dimension }),
    setTermsAccepted,
    performQuery,
    leave,
  };
}

/** A tappable date box over the platform date picker, limited to the form's window. */
function DateBox({
  label,
  date,
  placeholder,
  onChange,
  testId,
}: {
  label: string;
  /**
   * Null means cleared: the box then shows the placeholder and the input gets an empty value.
   */
  date: Date | null;
  placeholder: string;
  onChange: (value: string) => void;
  testId: string;
}): ReactNode {
  // The input is out of the tab order and hidden from assistive technology, so people reach the
  // button and the button reaches the input through this ref.
  const input = useRef<HTMLInputElement>(null);
  const limits = dateLimits(new Date());
  const open = (): void => {
    const element = input.current;
    if (!element) return;
    // `showPicker` throws where the browser lacks it or does not allow it at that moment. Focusing
    // and clicking the input is the fallback.
    try {
      element.showPicker();
    } catch {
      element.focus();
      element.click();
    }
  };
  // The same year-month-day text serves the box and the input's `value`, which accepts only that
  // format.
  const shown = date === null ? placeholder : dateText(date);
  return (
    <div className="addtravel-date">
      <Label>{label}</Label>
      <div className="publish-date" style={Utils.styleBoxDecoration()}>
        <button
          type="button"
          className="publish-date__box"
          onClick={open}
          data-testid={testId}
          // The name holds what the box shows, as a reader who sees it would say it.
          aria-label={`${label} ${shown}`}
        >
          <span style={Style.styleTitle()} className="publish-date__text">
            {shown}
          </span>
        </button>
        <input
          ref={input}
          className="publish-date__input"
          type="date"
          tabIndex={-1}
          aria-hidden="true"
          min={limits.min}
          max={limits.max}
          value={date === null ? '' : dateText(date)}
          onChange={(e) => onChange(e.currentTarget.value)}
          data-testid={`${testId}-input`}
        />
      </div>
    </div>
  );
}

export interface AddTravelViewProps {
  actions: AddTravelActions;
  onBack: () => void;
  onTerms: () => void;
}

/** What the add-travel form shows. */
function AddTravelView({ actions, onBack, onTerms }: AddTravelViewProps): ReactNode {
  const context = useBuildContext();
  // A key without a translation gives an empty text, so "undefined" does not reach the screen.
  const t = (key: string): string => translated(context, key) ?? '';
  const { form, termsAccepted } = actions;

  // An engine without an id is left out, since the id is both the option's value and what the
  // travel stores. That filter is what makes the `!` below hold.
  const engineOptions: SpinnerOption<string>[] = actions.engines
    .filter((engine) => engine.id !== undefined)
    .map((engine) => ({
      value: engine.id!,
      view: Spinner.tileTitle(engine.designation ?? '', {
        background: colors.accent,
        label: referenceText(context, engineKey(engine.id), engine.designation),
      }).view,
    }));
  // Both city rows use this one list, so the same city can be picked twice; `checkTravelForm`
  // refuses that on publishing.
  const cityOptions = actions.cities.map((city) => Spinner.tileTitle(city));
  // The description goes in first and the title second. These options come from a constant and not
  // from the backend, so their row has no retry.
  const sizeOptions = SIZE_CATEGORIES.map(({ title, description }) =>
    Spinner.tileTitleDescription(t(description), t(title)),
  );

  return (
    <div className="publish" data-screen="add_travel">
      <CustomAppBar
        title={t('publish_travel')}
        leading={
          <AppBarButton label={t('back')} onPress={onBack} testId="back">
            <ArrowLeft />
          </AppBarButton>
        }
      />
      <main className="publish__body">
        <p className="publish-row publish-sub">
          <Info size={18} color={colors.lightGrey} aria-hidden="true" />
          <span style={Style.styleSubTitle({ accent: colors.hint })}>
            {t('travel_slogan_description')}
          </span>
        </p>

        <DropdownRow
          title={t('travel_by')}
          options={engineOptions}
          value={form.engine}
          onChange={actions.selectEngine}
          hint={t('travel_by_description')}
          onRetry={actions.retryEngines}
          testId="engine"
        />

        <DropdownRow
          title={t('from')}
          options={cityOptions}
          value={form.from}
          onChange={actions.selectCityFrom}
          hint={t('from_description')}
          onRetry={actions.retryCities}
          testId="from"
        />

        <DropdownRow
          title={t('to')}
          options={cityOptions}
          value={form.to}
          onChange={actions.selectCityTo}
          hint={t('to_description')}
          onRetry={actions.retryCities}
          testId="to"
        />

        <div className="publish-row addtravel-type" role="radiogroup" aria-label={t('choose_type')}>
          <span style={Style.styleTitle({ weight: 800 })}>{t('choose_type')}</span>
          {TRIP_TYPES.map(({ value, label }) => (
            <label key={value} className="addtravel-type__choice">
              <input
                type="radio"
                name="trip-type"
                value={value}
                checked={form.type === value}
                onChange={() => actions.chooseType(value)}
                data-testid={`type-${value}`}
              />
              <span style={Style.styleTitle()}>{t(label)}</span>
            </label>
          ))}
        </div>

        <div className="addtravel-dates">
          <DateBox
            label={t('travel_date')}
            date={form.dateOut}
            placeholder={t('select_date_out')}
            onChange={actions.selectDateOut}
            testId="date-out"
          />
          {!isOneWay(form) && (
            <DateBox
              label={t('travel_date_return')}
              date={form.dateBack}
              placeholder={t('select_date_back')}
              onChange={actions.selectDateBack}
              testId="date-back"
            />
          )}
        </div>

        <div className="publish-row publish-row--split">
          <Label>{t('i_have_place_of_package_weight')}</Label>
          <span style={Style.styleTitle({ size: 16, weight: 800 })} data-testid="weight-text">
            {`${localDecimal(doubleText(form.weight), context.localization.locale.languageCode)} Kg`}
          </span>
        </div>
        <ScaleSlider
          testId="weight"
          scale={WEIGHT_SCALE}
          position={actions.weightPosition}
          kept={doubleText(form.weight)}
          onChange={actions.selectWeight}
          label={t('i_have_place_of_package_weight')}
        />

        <DropdownRow
          title={t('of_category')}
          options={sizeOptions}
          value={form.dimension}
          onChange={actions.selectDimension}
          hint={t('of_category_description')}
          testId="dimension"
        />

        <TermsAndPublish
          accepted={termsAccepted}
          onAccept={actions.setTermsAccepted}
          onTerms={onTerms}
          onPublish={actions.performQuery}
          label={t('publish_my_travel')}
        />
      </main>
    </div>
  );
}

/** Route "/add_travel". */
export function AddTravel(): ReactNode {
  const context = useBuildContext();
  // The type narrows the backend to the four operations this form needs, so a test can supply just
  // those.
  const api: AddTravelApi = useApi();
  const actions = useAddTravel(api, context);
  return (
    <AddTravelView
      actions={actions}
      onBack={() => void actions.leave()}
      onTerms={() => {
        // A link that fails to open is logged and nothing more; the form and its answers stay as
        // they are.
        launchURL(config.termsOfUseUrl).catch((error: unknown) => {
          log.error('TERMS LINK ERROR => ' + String(error));
        });
      }}
    />
  );
}

/** The route's screen, with the real backend. */
export default function AddTravelRoute(): ReactNode {
  return <AddTravel />;
}
