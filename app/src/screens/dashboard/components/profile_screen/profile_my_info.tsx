// The "my info" tab of the profile: the signed-in user's eight details, each but the e-mail
// editable in a small dialog, and the row that signs him out.
import {
  Briefcase,
  CalendarClock,
  House,
  LogOut,
  Mail,
  MapPin,
  Phone,
  Plane,
  User as UserIcon,
} from 'lucide-react';
import type { ReactNode } from 'react';
import { translated } from '../../../../localization/localization_constants';
import { choiceText } from '../../../../localization/stored_texts';
import type { Api } from '../../../../service/api/api';
import type { User } from '../../../../service/model';
import { useApi } from '../../../../ui/util/api_context';
import { useBuildContext } from '../../../../ui/util/build_context';
import type { BuildContext } from '../../../../ui/util/build_context';
import { ActivityIndicator, MaterialDialog } from '../../../../ui/util/dialog';
import { startActivityWithoutBackPop } from '../../../../ui/util/navigator';
import { useSingleFlight } from '../../../../ui/util/single_flight';
import { ToastBackground, ToastIcon, showToast } from '../../../../ui/util/toast';
import { useViewerProfile } from '../../../../ui/util/viewer_profile';
import { TileProgress } from '../../../../ui/widget/shimmer';
import { Spinner } from '../../../../ui/widget/spinner';
import type { SpinnerOption } from '../../../../ui/widget/spinner';
import { materialColors } from '../../../../value/palette';
import {
  ChoiceEditDialog,
  ensureLanded,
  TextEditDialog,
  openEditDialog,
  nameChangeTexts,
  performChange,
  profileRead,
  shown,
} from './profile_dialogs';
import { ProfileTile, ProfileTileDescription, ProfileTileIconDescription } from './profile_tiles';

/** The backend operations this tab uses (a stub in tests). */
export type ProfileMyInfoApi = Pick<
  Api,
  | 'getCurrentUser'
  | 'getUserInfo'
  | 'updateGender'
  | 'updatePhone'
  | 'updateOccupation'
  | 'updateCity'
  | 'updateAddress'
  | 'updateHabit'
  | 'updateFrequency'
  | 'signOut'
>;

/** The editable details by field number: 0–4 are text dialogs, 5 and 6 the choice dialogs. */
export const FIELD_NAMES = [
  'gender',
  'phone',
  'occupation',
  'city',
  'address',
  'habit',
  'frequency',
] as const;

export type FieldName = (typeof FIELD_NAMES)[number];

/** Stores `value` as the field `field` (a number from 0 to 6) of the profile `userId`; whether it landed. */
export type FieldOperation = (userId: string, value: string) => Promise<boolean>;

/**
 * The operation of each field number. The backend's operations do not agree on the order of
 * their arguments; each is called here the way it is declared.
 */
export function fieldOperation(api: ProfileMyInfoApi, field: number): FieldOperation {
  switch (FIELD_NAMES[field]) {
    case 'gender':
      return (id, value) => api.updateGender(value, id);
    case 'phone':
      return (id, value) => api.updatePhone(id, value);
    case 'occupation':
      return (id, value) => api.updateOccupation(id, value);
    case 'city':
      return (id, value) => api.updateCity(value, id);
    case 'address':
      return (id, value) => api.updateAddress(value, id);
    case 'habit':
      return (id, value) => api.updateHabit(value, id);
    case 'frequency':
      return (id, value) => api.updateFrequency(value, id);
    default:
      throw new RangeError(`no profile field has the number ${field}`);
  }
}

/** The travel habits, shown and stored with exactly these texts. */
export const HABIT_OPTIONS = ['En RDC (Uniquement)', "A l'international", 'Les deux'] as const;

/** The travel frequencies with their notes; only the frequency itself is stored. */
export const FREQUENCY_OPTIONS = [
  { text: 'Elevée', note: 'Au moins 1 voyage le mois' },
  { text: 'Moyenne', note: 'Au moins 1 voyage le trimestre' },
  { text: 'Faible', note: 'Au moins 1 voyage le semestre' },
] as const;

export const selectTravelHabit = (context: BuildContext): SpinnerOption<string>[] =>
  HABIT_OPTIONS.map((text) => Spinner.tileTitle(text, { label: choiceText(context, text) }));

export const selectTravelFrequency = (context: BuildContext): SpinnerOption<string>[] =>
  FREQUENCY_OPTIONS.map(({ text, note }) =>
    Spinner.tileTitleDescription(choiceText(context, note), text, choiceText(context, text)),
  );

/** The tab's wiring: the edits, the redraw after a choice, and the sign-out. */
function useProfileMyInfo(api: ProfileMyInfoApi, context: BuildContext) {
  const profile = useViewerProfile(api);
  const read = profileRead(profile);
  const once = useSingleFlight();

  /** Stores a value; the write has ended (or failed) before the progress dialog closes. */
  const store =
    (field: number, userId: string, redraw: boolean) => (close: () => void) => (value: string) =>
      performChange(
        context,
        async () => {
          ensureLanded(await fieldOperation(api, field)(userId, value));
        },
        close,
        nameChangeTexts(context),
        redraw ? profile.retry : undefined,
      );

  /** The text dialog of field numbers 0 to 4. */
  const editWidget = (userId: string, field: number): void => {
    const submit = store(field, userId, false);
    void openEditDialog(context, (close) => (
      <TextEditDialog context={context} radius={4} onClose={close} onSubmit={submit(close)} />
    ));
  };

  const choiceDialog = (
    userId: string,
    field: 5 | 6,
    title: ReactNode,
    options: SpinnerOption<string>[],
    buttonLabel: ReactNode,
  ): void => {
    const submit = store(field, userId, true);
    void openEditDialog(context, (close) => (
      <ChoiceEditDialog
        context={context}
        title={title}
        options={options}
        buttonLabel={buttonLabel}
        onClose={close}
        onSubmit={submit(close)}
      />
    ));
  };

  const editWidgetHabit = (userId: string, title: ReactNode): void =>
    choiceDialog(userId, 5, title, selectTravelHabit(context), translated(context, 'edit_action'));

  const editWidgetFrequency = (userId: string, title: ReactNode): void =>
    choiceDialog(userId, 6, title, selectTravelFrequency(context), translated(context, 'update'));

  /**
   * Asks, then signs out. The sign-in screen then becomes the only screen, so nothing of the
   * user who left stays on screen and the views that listened for him are gone.
   */
  const disconnect = (): Promise<void> =>
    once(async () => {
      const answer = await MaterialDialog.material(
        context,
        translated(context, 'disconnect'),
        translated(context, 'disconnect_description'),
        translated(context, 'cancel'),
        () => false,
        translated(context, 'log_out'),
        () => true,
      );
      if (answer !== true) return;
      await api.signOut();
      // The backend only logs a failed sign-out: check that nobody is signed in any more.
      if (await api.getCurrentUser()) {
        showToast(context, ToastIcon.close, 'error', 'error_description', ToastBackground.error);
        return;
      }
      void startActivityWithoutBackPop(context, '/sign_in');
    });

  return { read, editWidget, editWidgetHabit, editWidgetFrequency, disconnect };
}

export type ProfileMyInfoActions = ReturnType<typeof useProfileMyInfo>;

interface Row {
  key: string;
  icon: ReactNode;
  value: string | undefined;
  label: string;
  /** Opens the row's dialog; none for the e-mail. */
  edit?: () => void;
}

/** The rows for a profile (`profileWidget`). */
export function ProfileWidget({
  user,
  actions,
}: {
  user: User;
  actions: ProfileMyInfoActions;
}): ReactNode {
  const context = useBuildContext();
  const label = (key: string): string => (translated(context, key) ?? key).toLocaleUpperCase();
  const id = user.id ?? '';
  const text = (field: number) => () => actions.editWidget(id, field);
  const rows: Row[] = [
    {
      key: 'gender',
      icon: <UserIcon />,
      value: user.gender && choiceText(context, user.gender),
      label: label('gender'),
      edit: text(0),
    },
    { key: 'phone', icon: <Phone />, value: user.phone, label: label('phone'), edit: text(1) },
    { key: 'email', icon: <Mail />, value: user.email, label: label('email') },
    {
      key: 'occupation',
      icon: <Briefcase />,
      value: user.occupation && choiceText(context, user.occupation),
      label: label('occupation'),
      edit: text(2),
    },
    { key: 'city', icon: <MapPin />, value: user.city, label: label('city'), edit: text(3) },
    {
      key: 'address',
      icon: <House />,
      value: user.address,
      label: label('full_address'),
      edit: text(4),
    },
    {
      key: 'habit',
      icon: <Plane />,
      value: user.habit && choiceText(context, user.habit),
      label: label('travel_habit'),
      edit: () => actions.editWidgetHabit(id, translated(context, 'travel_habit')),
    },
    {
      key: 'frequency',
      icon: <CalendarClock />,
      value: user.frequency && choiceText(context, user.frequency),
      label: label('travel_frequency'),
      edit: () => actions.editWidgetFrequency(id, translated(context, 'travel_frequency')),
    },
  ];
  return (
    <div className="profile-info" data-testid="profile-info">
      {rows.map((row) =>
        row.edit ? (
          <ProfileTileIconDescription
            key={row.key}
            icon={row.icon}
            value={shown(context, row.value)}
            label={row.label}
            action={row.edit}
            actionLabel={translated(context, 'updating') ?? row.label}
            testId={`row-${row.key}`}
          />
        ) : (
          <ProfileTileDescription
            key={row.key}
            icon={row.icon}
            value={shown(context, row.value)}
            label={row.label}
            testId={`row-${row.key}`}
          />
        ),
      )}
      <hr className="profile-divider" />
      <button
        type="button"
        className="profile-row-button"
        onClick={() => void actions.disconnect()}
        data-testid="disconnect"
      >
        <ProfileTile
          icon={<LogOut />}
          iconColor={materialColors.red}
          text={translated(context, 'disconnect')}
        />
      </button>
    </div>
  );
}

/** What the tab shows for the state of the read. */
function ProfileMyInfoView({ actions }: { actions: ProfileMyInfoActions }): ReactNode {
  const { read } = actions;
  if (read.state === 'loading') {
    return (
      <div className="profile-centre">
        <ActivityIndicator radius={10} />
      </div>
    );
  }
  if (read.state === 'failed') return <TileProgress />;
  return <ProfileWidget user={read.user} actions={actions} />;
}

/** The "my info" tab. */
export function ProfileMyInfo(): ReactNode {
  const context = useBuildContext();
  const api: ProfileMyInfoApi = useApi();
  return <ProfileMyInfoView actions={useProfileMyInfo(api, context)} />;
}
