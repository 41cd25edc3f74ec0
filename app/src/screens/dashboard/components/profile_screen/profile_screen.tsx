// The profile tab: the signed-in user's picture, name and e-mail with their changes, then the
// four tabs (details, deliveries, delivery history, loyalty points).
import { useState } from 'react';
import type { ReactNode } from 'react';
import { config } from '../../../../config';
import { translated } from '../../../../localization/localization_constants';
import type { Api } from '../../../../service/api/api';
import type { User } from '../../../../service/model';
import { useApi } from '../../../../ui/util/api_context';
import { useBuildContext } from '../../../../ui/util/build_context';
import type { BuildContext } from '../../../../ui/util/build_context';
import type { PickPhoto } from '../../../../ui/util/image_picker';
import { startActivity } from '../../../../ui/util/navigator';
import { useSingleFlight } from '../../../../ui/util/single_flight';
import { useViewerProfile } from '../../../../ui/util/viewer_profile';
import { useDelivererStatus } from '../../../../ui/util/deliverer_status';
import type { DelivererStatusApi } from '../../../../ui/util/deliverer_status';
import { CustomAppBar } from '../../../../ui/widget/appbar';
import { Button } from '../../../../ui/widget/button';
import { NetworkCacheImage } from '../../../../ui/widget/network_image';
import { photoSheet } from '../../../../ui/widget/sheet';
import { TileProgress } from '../../../../ui/widget/shimmer';
import { Style } from '../../../../value/styles';
import type { TabScreenProps } from '../../src/tab_screen';
import {
  TextEditDialog,
  ensureLanded,
  nameChangeTexts,
  openEditDialog,
  performChange,
  profileRead,
  shown,
} from './profile_dialogs';
import type { ProfileRead } from './profile_dialogs';
import { ProfileMyInfo } from './profile_my_info';
import type { ProfileMyInfoApi } from './profile_my_info';
import { EditButton } from './profile_tiles';
import { colors } from '../../../../value/themes';
import './profile_screen.css';

/** The backend operations this screen uses (a stub in tests). */
export type ProfileApi = ProfileMyInfoApi &
  DelivererStatusApi &
  Pick<Api, 'updateFullname' | 'updateThumbnail'>;

/**
 * Passed on so that callers of the screen can type their own `pickPhoto` without importing the
 * picker module.
 */
export type { PickPhoto };

/**
 * Each key is used three ways: as translation key, as suffix of the tab's test id, and by its
 * position as the index of the view in `ProfileTabs`. Changing the order here means changing it
 * there too.
 */
export const TAB_KEYS = ['my_info', 'my_deliveries', 'delivery_history', 'fidelity_point'] as const;

/**
 * The name of a user's picture file. Phone accounts without an address all carry the same
 * placeholder, and the file store keeps each name to the account that wrote it first: those
 * pictures are named by the user id instead.
 */
export function thumbnailFileName(user: Pick<User, 'id' | 'email'>): string {
  // A missing or blank address falls through to the id. The placeholder is compared without regard
  // to case, but a real address is returned with its own case, only trimmed.
  const email = user.email?.trim();
  if (email && email.toLowerCase() !== config.placeholderEmail.toLowerCase()) return email;
  // Without this an account lacking both would have no usable file name; an empty id is refused as
  // well.
  if (!user.id) throw new Error('the profile has no id');
  return user.id;
}

/** The header's picture: the default avatar for a profile without one ("default" stored). */
export function pictureOf(user: Pick<User, 'thumbnail'>): string {
  // Trimmed before the comparison, so " default " and a text of blanks also give the avatar. The
  // comparison is case-sensitive.
  const stored = user.thumbnail?.trim();
  return stored && stored !== 'default' ? stored : config.defaultAvatarUrl;
}

/** The header's wiring: the profile read, the name dialog and the picture change. */
function useProfileHeader(
  api: ProfileApi,
  context: BuildContext,
  given: User | undefined,
  pickPhoto: PickPhoto,
) {
  const profile = useViewerProfile(api);
  const read = profileRead(profile);
  const once = useSingleFlight();
  const redraw = profile.retry;

  /** Stores the new name; the header shows it once the write has ended. */
  const performUpdate = (fullname: string, userId: string, close: () => void) =>
    performChange(
      context,
      async () => {
        ensureLanded(await api.updateFullname(fullname, userId));
      },
      close,
      nameChangeTexts(context),
      redraw,
    );

  const editWidget = (userId: string): void => {
    void openEditDialog(context, (close) => (
      <TextEditDialog
        context={context}
        radius={8}
        onClose={close}
        onSubmit={(text) => performUpdate(text, userId, close)}
      />
    ));
  };

  /** Uploads the picture and stores its address; the header then reads the new one. */
  const performThumbnailUpdate = (owner: Pick<User, 'id' | 'email'>, picture: File) =>
    performChange(
      context,
      async () => {
        if (!owner.id) throw new Error('the profile has no id');
        ensureLanded(await api.updateThumbnail(owner.id, picture, thumbnailFileName(owner)));
      },
      () => {},
      nameChangeTexts(context),
      redraw,
    );

  /** The picture sheet; without the dashboard's record, the profile the header read. */
  const bottomSheetMedia = (): Promise<void> =>
    once(async () => {
      const picture = await pickPhoto(context);
      if (!picture) return;
      const owner = given?.id ? given : read.state === 'ready' ? read.user : undefined;
      if (!owner?.id) return;
      await performThumbnailUpdate(owner, picture);
    });

  return { read, editWidget, bottomSheetMedia };
}

/**
 * Derived from the hook, so a change to what it returns reaches the header's props without a
 * second declaration.
 */
export type ProfileHeaderActions = ReturnType<typeof useProfileHeader>;

/** The header for the state of the read (`headerWidget`). */
export function HeaderWidget({
  read,
  actions,
}: {
  read: ProfileRead;
  actions: Pick<ProfileHeaderActions, 'editWidget' | 'bottomSheetMedia'>;
}): ReactNode {
  const context = useBuildContext();
  if (read.state !== 'ready') return <TileProgress />;
  const { user } = read;
  return (
    <div className="profile-header" data-testid="profile-header">
      <NetworkCacheImage address={pictureOf(user)} size={80} radius={40} />
      <div className="profile-header__texts">
        <div className="profile-header__name">
          <span
            style={Style.styleTitle({ size: 24, weight: 700 })}
            className="pv-ellipsis"
            data-testid="profile-name"
          >
            {shown(context, user.fullname)}
          </span>
          <EditButton
            label={translated(context, 'updating') ?? ''}
            onPress={() => actions.editWidget(user.id ?? '')}
            testId="edit-name"
          />
        </div>
        <span
          style={Style.styleTitle({ size: 16 })}
          className="pv-ellipsis"
          data-testid="profile-email"
        >
          {shown(context, user.email)}
        </span>
        <div className="profile-header__image">
          {Button.iconTransparent(
            colors.info,
            actions.bottomSheetMedia,
            translated(context, 'edit_image'),
            {
              testId: 'edit-image',
              style: { height: 30 },
            },
          )}
        </div>
      </div>
    </div>
  );
}

/** The line under the deliveries tab's title, by where the user stands as a deliverer. */
const DELIVERIES_DETAIL = {
  none: 'no_delivery_found_detail',
  sent: 'deliverer_request_waiting',
  approved: 'no_delivery_found_deliverer',
} as const;

/**
 * The deliveries tab: its empty state. Only a user who has not applied is invited to become a
 * deliverer; while his status is read (or cannot be), no line is drawn yet.
 */
export function MyDeliveries(): ReactNode {
  const context = useBuildContext();
  const api: DelivererStatusApi = useApi();
  const read = useDelivererStatus(api);
  // A status that cannot be read invites as before: the form itself tells where he stands.
  const status = read.failed ? 'none' : read.data;
  return (
    <div
      className="profile-centre profile-deliveries"
      data-testid="my-deliveries"
      data-status={status}
    >
      <p style={Style.styleTitle({ accent: colors.hint, size: 24 })}>
        {translated(context, 'no_delivery_found')}
      </p>
      {status !== undefined && (
        <p style={Style.styleTitle({ accent: colors.hint })}>
          {translated(context, DELIVERIES_DETAIL[status])}
        </p>
      )}
      {status === 'none' && (
        <button
          type="button"
          className="profile-deliveries__button"
          style={Style.styleTitle({ accent: colors.hint, size: 14 })}
          onClick={() => void startActivity(context, '/deliver')}
          data-testid="become-deliverer"
        >
          {translated(context, 'become_deliverer')}
        </button>
      )}
    </div>
  );
}

/**
 * Placeholder view for the last two tabs. Its text comes in as a fixed string and does not go
 * through the translations.
 */
function Caption({ text }: { text: string }): ReactNode {
  return (
    <div className="profile-centre">
      <p style={Style.styleTitle({ size: 16 })}>{text}</p>
    </div>
  );
}

export function ProfileTabs(): ReactNode {
  const context = useBuildContext();
  const [tab, setTab] = useState(0);
  const views = [
    <ProfileMyInfo key="info" />,
    <MyDeliveries key="deliveries" />,
    <Caption key="history" text={translated(context, 'profile_history_caption') ?? ''} />,
    <Caption key="points" text={translated(context, 'profile_points_caption') ?? ''} />,
  ];
  return (
    <>
      <div className="profile-tabs" role="tablist">
        {TAB_KEYS.map((key, i) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className="profile-tabs__tab"
            style={
              tab === i
                ? Style.styleTitle({ size: 12, weight: 700 })
                : Style.styleTitle({ accent: colors.hint, size: 12 })
            }
            onClick={() => setTab(i)}
            data-testid={`tab-${key}`}
          >
            {translated(context, key)}
          </button>
        ))}
      </div>
      <div className="profile-tabview" role="tabpanel">
        {views[tab]}
      </div>
    </>
  );
}

export interface ProfileScreenProps extends TabScreenProps {
  pickPhoto?: PickPhoto;
}

export function ProfileScreen({ user, pickPhoto = photoSheet }: ProfileScreenProps): ReactNode {
  const context = useBuildContext();
  const api: ProfileApi = useApi();
  const actions = useProfileHeader(api, context, user, pickPhoto);
  return (
    <div className="profile" data-screen="profile">
      <CustomAppBar title={translated(context, 'profile')} />
      <HeaderWidget read={actions.read} actions={actions} />
      <hr className="profile-divider" />
      <ProfileTabs />
    </div>
  );
}

export default ProfileScreen;
