// The records the kit's tiles read by id, through the `Api` of the root (`useApi`). An answer
// is kept with the id it was asked for, so a late answer for an earlier id is never drawn; a
// failed read leaves the tile as it was while waiting.
import { useEffect, useState } from 'react';
import type { Api } from '../../service/api/api';
import type { Engine, User } from '../../service/model';
import { useApi } from '../util/api_context';

type Read<T> = (api: Api, id: string) => Promise<T>;

/** The record read for `id` by `read`, or undefined until it has arrived (or without an id). */
export function useRecordById<T>(id: string | undefined, read: Read<T>): T | undefined {
  const api = useApi();
  const [answer, setAnswer] = useState<{ id: string; record: T } | undefined>(undefined);

  useEffect(() => {
    if (id === undefined) return undefined;
    let live = true;
    read(api, id).then(
      (record) => {
        if (live) setAnswer({ id, record });
      },
      () => {
        // Nothing better than the waiting look can be shown for a record that cannot be read.
      },
    );
    return () => {
      live = false;
    };
  }, [api, id, read]);

  return answer && answer.id === id ? answer.record : undefined;
}

const readUser: Read<User> = (api, id) => api.getUserInfo(id);
const readEngine: Read<Engine> = (api, id) => api.getEngine(id);

/** A profile by user id (a `User` with every field absent when there is none). */
export function useUserInfo(userId: string | undefined): User | undefined {
  return useRecordById(userId, readUser);
}

/** A means of transport by engine id (an `Engine` with every field absent when unknown). */
export function useEngine(engineId: string | undefined): Engine | undefined {
  return useRecordById(engineId, readEngine);
}
