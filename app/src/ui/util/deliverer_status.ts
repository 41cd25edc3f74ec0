// Where the signed-in user stands as a deliverer: approved (his profile says so), his application
// sent and waiting for an admin (his stored request), or neither. Read from the cloud at each
// opening, so it holds after a restart and shows an approval made meanwhile.
import type { Api } from '../../service/api/api';
import { Logger } from '../../service/api/logger';
import { useRead } from './use_read';
import type { Read } from './use_read';
import { viewerProfile } from './viewer_profile';
import type { ViewerProfileApi } from './viewer_profile';

export type DelivererStatusApi = ViewerProfileApi & Pick<Api, 'getDelivererRequest'>;

export type DelivererStatus = 'none' | 'sent' | 'approved';

const log = new Logger('DelivererStatus');

export async function readDelivererStatus(api: DelivererStatusApi): Promise<DelivererStatus> {
  try {
    const profile = await viewerProfile(api);
    if (profile?.isDeliver === true) return 'approved';
    if (!profile?.id) return 'none';
    return (await api.getDelivererRequest(profile.id)) !== null ? 'sent' : 'none';
  } catch (error) {
    log.error('DELIVERER STATUS ERROR => ' + String(error));
    throw error;
  }
}

/** The status read at each opening of the view, with a retry after a failed read. */
export function useDelivererStatus(api: DelivererStatusApi): Read<DelivererStatus> {
  return useRead('deliverer_status', () => readDelivererStatus(api));
}
