import { useEffect, useState } from 'react';

import { User } from '@/models/user';
import { Log } from '@/utils/logger';
import { SharedPrefs } from '@/utils/shared_preference';

export type StoredUser = { loading: true; user: null } | { loading: false; user: User | null };

/** The signed-in user's stored record, read once when the component is created. */
export function useStoredUser(): StoredUser {
  const [stored, setStored] = useState<StoredUser>({ loading: true, user: null });
  useEffect(() => {
    let active = true;
    SharedPrefs.loadUserInfo()
      .then((record) => User.fromJson(record))
      .catch((error: unknown) => {
        // Nothing stored, or a record that cannot be read: the page shows no profile.
        Log.console(`The stored user record cannot be read: ${String(error)}`);
        return null;
      })
      .then((user) => {
        if (active) setStored({ loading: false, user });
      });
    return () => {
      active = false;
    };
  }, []);
  return stored;
}
