// The deliverer application: gender, occupation, identity, travel habit and frequency, phone and
// an identity-card picture. Submitting uploads the picture, rewrites the profile with the answers
// and stores the request; an admin approves it later, never the client.
import { ArrowLeft, BadgeCheck, Check, CloudUpload, Hourglass, Info } from 'lucide-react';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { config } from '../../config';
import { translated } from '../../localization/localization_constants';
import { choiceText } from '../../localization/stored_texts';
import type { Api } from '../../service/api/api';
import { Logger } from '../../service/api/logger';
import type { User } from '../../service/model';
import { gender } from '../../service/model';
import { useApi } from '../../ui/util/api_context';
import { useBuildContext } from '../../ui/util/build_context';
import type { BuildContext } from '../../ui/util/build_context';
import type { PickPhoto } from '../../ui/util/image_picker';
import { ActivityIndicator, MaterialDialog, withProgress } from '../../ui/util/dialog';
import { launchURL } from '../../ui/util/launch';
import { useDelivererStatus } from '../../ui/util/deliverer_status';
import type { DelivererStatus, DelivererStatusApi } from '../../ui/util/deliverer_status';
import { changedFrom, useLeaveGuard } from '../../ui/util/leave_guard';
import { Networker } from '../../ui/util/networker';
import { useObjectUrl } from '../../ui/util/object_url';
import { useViewerProfile, viewerProfile } from '../../ui/util/viewer_profile';
import { useSingleFlight } from '../../ui/util/single_flight';
import {
  ToastBackground,
  showError,
  showNoInternet,
  showSuccess,
  showToast,
} from '../../ui/util/toast';
import { ToastIcon } from '../../ui/util/toast_icons';
import { Utils } from '../../ui/util/util';
import { AppBarButton, CustomAppBar } from '../../ui/widget/appbar';
import { TextArea, TextField } from '../../ui/widget/edittext';
import { ListState } from '../../ui/widget/list_state';
import { TermsAndPublish } from '../../ui/widget/publishing_form';
import { photoSheet } from '../../ui/widget/sheet';
import { DropdownField, Spinner } from '../../ui/widget/spinner';
import { Style } from '../../value/styles';
import { colors, withOpacity } from '../../value/themes';
import {
  OCCUPATIONS,
  TRAVEL_FREQUENCIES,
  TRAVEL_HABITS,
  buildDeliverRequest,
  buildDelivererProfile,
  checkForm,
  initialForm,
  missingAnswers,
} from './deliver_form';
import type { DelivererForm } from './deliver_form';
import './deliverer_screen.css';

/** The backend operations this screen uses (a stub in tests). */
export type DelivererApi = DelivererStatusApi &
  Pick<Api, 'getCurrentUser' | 'getUserInfo' | 'uploadImageCard' | 'setDelivererRequest'>;

/**
 * Passed on so that callers who supply their own picker can import its type together with the
 * screen.
 */
export type { PickPhoto };

/** The example in the phone field: "+243" and nine digits. */
export const PHONE_HINT = '+243 812345678';

const log = new Logger('DelivererScreen');

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text instead of being
 * read for a `message` it may lack.
 */
const failureText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

export interface DelivererActions {
  /** Where the user stands; undefined while it is read. */
  status: DelivererStatus | undefined;
  /** Reads the status again after a failed read; absent while none has failed. */
  retryStatus?: () => void;
  form: DelivererForm;
  termsAccepted: boolean;
  change: (values: Partial<DelivererForm>) => void;
  setTermsAccepted: (accepted: boolean) => void;
  showSheetMedial: () => Promise<void>;
  performSubmission: () => Promise<void>;
  /** The ← button: leaves, after asking when the form holds answers not sent. */
  leave: () => Promise<void>;
}

/** The screen's wiring: the stored profile, the answers and the submission. */
function useDeliverer(
  api: DelivererApi,
  context: BuildContext,
  pickPhoto: PickPhoto,
): DelivererActions {
  const [form, setForm] = useState<DelivererForm>(initialForm);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const once = useSingleFlight();
  // What a press reads: the latest answers, even from a press made before the last redraw.
  const latest = useRef(form);
  latest.current = form;
  // The stored profile, read at the opening; a submission waits for it (the new profile copies
  // from it).
  const viewer = useViewerProfile(api);
  const stored = useDelivererStatus(api);
  /** Set once this opening sent the application: the form gives way to its status. */
  const [sent, setSent] = useState(false);
  const status: DelivererStatus | undefined = sent ? 'sent' : stored.data;
  const leave = useLeaveGuard(
    context,
    () => status === 'none' && changedFrom(latest.current, initialForm()),
  );

  /** The stored profile; read again when the first read found none. */
  const storedProfile = async (): Promise<User | null> => {
    const read = (): Promise<User | null> => viewerProfile(api).catch(() => null);
    const first = viewer.loading ? await read() : viewer.data;
    if (first?.id) return first;
    const second = await read();
    return second?.id ? second : null;
  };

  const change = (values: Partial<DelivererForm>): void => {
    latest.current = { ...latest.current, ...values };
    setForm((f) => ({ ...f, ...values }));
  };

  const submitDelivererForm = async (values: DelivererForm, card: Blob): Promise<void> => {
    try {
      await withProgress(context, async () => {
        const user = await storedProfile();
        if (!user?.id) throw new Error(translated(context, 'error_description') ?? 'no profile');
        const address = await api.uploadImageCard(card);
        const profile = buildDelivererProfile(user, values);
        await api.setDelivererRequest(buildDeliverRequest(user.id, address), profile);
      });
    } catch (error) {
      // `Api` has logged what failed; every answer stays for another try. The failure's own
      // text is technical: the log keeps it, the user reads the language table's sentence.
      log.error('DELIVER REQUEST ERROR => ' + failureText(error));
      showError(context, 'error_description');
      return;
    }
    setSent(true);
    showSuccess(context, 'become_deliverer_request_sent');
  };

  const performSubmission = (): Promise<void> =>
    once(async () => {
      if (!(await Networker.state())) {
        showNoInternet(context);
        return;
      }
      const values = latest.current;
      const check = checkForm(values);
      if (check === 'no_card') {
        showToast(context, ToastIcon.image, 'image', 'select_image_first', ToastBackground.missing);
        return;
      }
      if (check === 'missing_fields') {
        showToast(
          context,
          ToastIcon.info,
          'required_fields',
          'fill_required_fields',
          ToastBackground.error,
        );
        return;
      }
      if (check === 'phone_length') {
        showToast(context, ToastIcon.phone, 'phone', 'phone_length', ToastBackground.error);
        return;
      }
      const confirmed = await MaterialDialog.material(
        context,
        translated(context, 'become_deliverer'),
        translated(context, 'become_deliverer_description'),
        translated(context, 'cancel'),
        () => false,
        translated(context, 'submit'),
        () => true,
      );
      if (confirmed !== true || values.card === null) return;
      await submitDelivererForm(values, values.card);
    });

  return {
    status,
    retryStatus: stored.failed ? stored.retry : undefined,
    form,
    termsAccepted,
    change,
    setTermsAccepted,
    showSheetMedial: async () => {
      const card = await pickPhoto(context);
      // Closing the sheet keeps the picture; a cancelled pick clears it.
      if (card !== undefined) change({ card });
    },
    performSubmission,
    leave,
  };
}

function Section({ children }: { children: ReactNode }): ReactNode {
  return (
    <h2 className="dlv-section" style={Style.styleTitle({ size: 16, weight: 700 })}>
      {children}
    </h2>
  );
}

/**
 * A heading rather than an HTML label, so it names no control; the text fields and lists below
 * carry their own accessible names.
 */
function Label({ children }: { children: ReactNode }): ReactNode {
  return (
    <h3 className="dlv-label" style={Style.styleTitle()}>
      {children}
    </h3>
  );
}

function GenderPicture({
  src,
  chosen,
  label,
  onTap,
  testId,
}: {
  src: string;
  chosen: boolean;
  label: string;
  onTap: () => void;
  testId: string;
}): ReactNode {
  return (
    <button
      type="button"
      className="dlv-gender__pick"
      aria-label={label}
      aria-pressed={chosen}
      onClick={onTap}
      data-testid={testId}
    >
      <img src={src} alt="" width={90} height={90} />
      <span
        className="dlv-gender__check"
        style={{ backgroundColor: colors.accent, visibility: chosen ? 'visible' : 'hidden' }}
        aria-hidden="true"
      >
        <Check size={18} color={colors.onAccent} />
      </span>
    </button>
  );
}

/**
 * Leaving the screen and opening the terms are handed in, so the view itself depends on neither
 * navigation nor the configured address.
 */
export interface DelivererViewProps {
  actions: DelivererActions;
  onBack: () => void;
  onTerms: () => void;
}

/** What the screen shows once the application is sent, or approved, instead of the form. */
function StatusPanel({ status }: { status: 'sent' | 'approved' }): ReactNode {
  const context = useBuildContext();
  const t = (key: string): string => translated(context, key) ?? '';
  const approved = status === 'approved';
  const Icon = approved ? BadgeCheck : Hourglass;
  return (
    <main className="dlv__body dlv-status" data-testid="deliverer-status" data-status={status}>
      <Icon size={56} color={approved ? colors.success : colors.info} aria-hidden="true" />
      <h2 style={Style.styleTitle({ size: 20, weight: 800 })}>
        {t(approved ? 'deliverer_approved' : 'deliverer_request_waiting')}
      </h2>
      <p style={Style.styleSubTitle({ accent: colors.hint, size: 16 })}>
        {t(approved ? 'deliverer_approved_description' : 'deliverer_request_waiting_description')}
      </p>
    </main>
  );
}

/** What the screen shows: the form, or where the application stands. */
function DelivererView({ actions, onBack, onTerms }: DelivererViewProps): ReactNode {
  const context = useBuildContext();
  const { status, retryStatus } = actions;
  return (
    <div className="dlv" data-screen="deliver">
      <CustomAppBar
        title={translated(context, 'become_deliverer')}
        leading={
          <AppBarButton label={translated(context, 'back') ?? ''} onPress={onBack} testId="back">
            <ArrowLeft />
          </AppBarButton>
        }
      />
      <ListState
        isLoading={status === undefined && retryStatus === undefined}
        isError={retryStatus !== undefined}
        onRetry={retryStatus}
        placeholder={
          <div className="dlv-status">
            <ActivityIndicator />
          </div>
        }
        emptyTitle={null}
        testId="deliverer-state"
      >
        {status === 'none' ? (
          <DelivererFormBody actions={actions} onTerms={onTerms} />
        ) : (
          status !== undefined && <StatusPanel status={status} />
        )}
      </ListState>
    </div>
  );
}

/** The application form itself. */
function DelivererFormBody({ actions, onTerms }: Omit<DelivererViewProps, 'onBack'>): ReactNode {
  const context = useBuildContext();
  const t = (key: string): string => translated(context, key) ?? '';
  const { form, termsAccepted, change } = actions;
  const cardUrl = useObjectUrl(form.card);
  const missing = missingAnswers(form, termsAccepted);

  const choice = (text: string) => Spinner.tileTitle(text, { label: choiceText(context, text) });
  const occupationOptions = OCCUPATIONS.map(choice);
  const habitOptions = TRAVEL_HABITS.map(choice);
  const frequencyOptions = TRAVEL_FREQUENCIES.map(({ title, note }) =>
    Spinner.tileTitleDescription(choiceText(context, note), title, choiceText(context, title)),
  );

  return (
    <main className="dlv__body">
      <p style={Style.styleTitle({ accent: colors.hint, size: 16 })} className="dlv-intro">
        {t('become_deliverer_slogan')}
      </p>
      <p className="dlv-note">
        <Info size={16} color={colors.hint} aria-hidden="true" />
        <span style={Style.styleSubTitle({ accent: colors.hint })}>{t('bottom_note_a')}</span>
      </p>

      <Label>{t('gender')}</Label>
      <div className="dlv-gender">
        <GenderPicture
          src="assets/svg/svg_avatar_female.svg"
          chosen={form.gender === 0}
          label={choiceText(context, gender.Femme)}
          onTap={() => change({ gender: 0 })}
          testId="gender-female"
        />
        <GenderPicture
          src="assets/svg/svg_avatar_male.svg"
          chosen={form.gender === 1}
          label={choiceText(context, gender.Homme)}
          onTap={() => change({ gender: 1 })}
          testId="gender-male"
        />
      </div>

      <Section>{t('occupation')}</Section>
      <Label>{t('i_am')}</Label>
      <DropdownField
        options={occupationOptions}
        value={form.occupation ?? undefined}
        onChange={(occupation) => change({ occupation })}
        hint={t('i_am_description')}
        label={t('i_am')}
        testId="occupation"
      />

      <Section>{t('identity')}</Section>
      <Label>{t('my_name')}</Label>
      <TextField
        decoration={Utils.styleInputDecoration({ hint: t('example_full_name'), vertical: 12 })}
        aria-label={t('my_name')}
        autoCapitalize="words"
        value={form.name ?? ''}
        onChange={(e) => change({ name: e.currentTarget.value })}
        data-testid="name"
      />
      <Label>{t('i_live')}</Label>
      <TextField
        decoration={Utils.styleInputDecoration({ hint: t('i_live_description'), vertical: 12 })}
        aria-label={t('i_live')}
        value={form.city ?? ''}
        onChange={(e) => change({ city: e.currentTarget.value })}
        data-testid="city"
      />
      <Label>{t('full_address')}</Label>
      <TextArea
        decoration={Utils.styleInputDecoration({
          hint: t('full_address_description'),
          vertical: 8,
        })}
        aria-label={t('full_address')}
        maxLines={3}
        value={form.address ?? ''}
        onChange={(e) => change({ address: e.currentTarget.value })}
        data-testid="address"
      />

      <Section>{t('travel_habit')}</Section>
      <Label>{t('i_travel')}</Label>
      <DropdownField
        options={habitOptions}
        value={form.habit ?? undefined}
        onChange={(habit) => change({ habit })}
        hint={t('i_travel_description')}
        label={t('i_travel')}
        testId="habit"
      />

      <Section>{t('travel_frequency')}</Section>
      <DropdownField
        options={frequencyOptions}
        value={form.frequency ?? undefined}
        onChange={(frequency) => change({ frequency })}
        hint={t('i_travel_description')}
        label={t('travel_frequency')}
        testId="frequency"
      />

      <Section>{t('contacts')}</Section>
      <Label>{t('phone')}</Label>
      <TextField
        decoration={Utils.styleInputDecoration({ hint: PHONE_HINT, vertical: 12 })}
        aria-label={t('phone')}
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        value={form.phone ?? ''}
        onChange={(e) => change({ phone: e.currentTarget.value })}
        data-testid="phone"
      />

      <Label>{t('id_card')}</Label>
      <div className="dlv-card" data-testid="card-box">
        {cardUrl !== null ? (
          <img className="dlv-card__picture" src={cardUrl} alt="" data-testid="card-picture" />
        ) : (
          <div className="dlv-upload">
            <CloudUpload size={48} color={colors.info} aria-hidden="true" />
            <p style={Style.styleSubTitle({ accent: colors.hint, size: 14 })}>
              {t('bottom_note_b')}
            </p>
            <button
              type="button"
              className="dlv-upload__button"
              style={{
                ...Style.styleTitle({ accent: colors.info, weight: 700 }),
                backgroundColor: withOpacity(colors.info, 0.1),
              }}
              onClick={() => void actions.showSheetMedial()}
              data-testid="upload"
            >
              {t('upload')}
            </button>
          </div>
        )}
      </div>

      <TermsAndPublish
        accepted={termsAccepted}
        onAccept={actions.setTermsAccepted}
        onTerms={onTerms}
        onPublish={actions.performSubmission}
        label={t('submit')}
        testId="submit"
      />
      {missing.length > 0 && (
        <p
          className="dlv-missing"
          style={Style.styleSubTitle({ accent: colors.hint, size: 14 })}
          aria-live="polite"
          data-testid="missing"
        >
          {`${t('still_missing')} ${missing.map(t).join(', ')}.`}
        </p>
      )}
    </main>
  );
}

export interface DelivererScreenProps {
  /** How the picture is chosen; the photo sheet when absent. */
  pickPhoto?: PickPhoto;
}

/** Route "/deliver". */
export function DelivererScreen({ pickPhoto = photoSheet }: DelivererScreenProps = {}): ReactNode {
  const context = useBuildContext();
  const api: DelivererApi = useApi();
  const actions = useDeliverer(api, context, pickPhoto);
  return (
    <DelivererView
      actions={actions}
      onBack={() => void actions.leave()}
      onTerms={() => {
        launchURL(config.termsOfUseUrl).catch((error: unknown) => {
          log.error('TERMS LINK ERROR => ' + String(error));
        });
      }}
    />
  );
}

/** The route's screen, with the real backend and photo sheet. */
export default function DelivererRoute(): ReactNode {
  return <DelivererScreen />;
}
