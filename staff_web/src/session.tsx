import { Alert, Button, Center, Loader } from '@mantine/core';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { EVENTS_URL, StaffApiError, staffApi } from './api';
import type { LiveEvent, StaffAccount } from './contract';
import { useLanguage } from './language';
import { ME_KEY, MemberContext } from './member';
import { SignInPage } from './pages/SignInPage';

/** The signed-in member, or null when the service knows no session of this browser. */
async function currentMember(): Promise<StaffAccount | null> {
  try {
    return await staffApi.me();
  } catch (error) {
    if (error instanceof StaffApiError && error.status === 401) return null;
    throw error;
  }
}

/**
 * New complaints, replies and other members' changes arrive by Server-Sent Events; each one
 * refreshes the inbox and the complaint it concerns. The browser reconnects by itself.
 */
function useLiveUpdates() {
  const queryClient = useQueryClient();
  useEffect(() => {
    const source = new EventSource(EVENTS_URL);
    source.onmessage = (message: MessageEvent<string>) => {
      let event: LiveEvent;
      try {
        event = JSON.parse(message.data) as LiveEvent;
      } catch {
        return;
      }
      void queryClient.invalidateQueries({ queryKey: ['inbox'] });
      void queryClient.invalidateQueries({ queryKey: ['complaint', event.complaint_id] });
    };
    return () => source.close();
  }, [queryClient]);
}

function LiveUpdates() {
  useLiveUpdates();
  return null;
}

/** Pages under it are for a signed-in member; anyone else gets the sign-in page in their place. */
export function SignedIn({ children }: { children: React.ReactNode }) {
  const { t, language, setLanguage, chosenByAddress } = useLanguage();
  const me = useQuery({ queryKey: ME_KEY, queryFn: currentMember, retry: false });
  const member = me.data;

  useEffect(() => {
    if (!member) return;
    if (chosenByAddress && member.language !== language) void staffApi.setLanguage(language);
    else if (!chosenByAddress) setLanguage(member.language);
    // Only when a member signs in: later switches are the member's own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [member?.id]);

  if (me.isPending)
    return (
      <Center h="50vh">
        <Loader aria-label={t('loading')} />
      </Center>
    );
  if (me.isError)
    return (
      <Center h="50vh">
        <Alert color="red" title={t('offline')}>
          <Button onClick={() => void me.refetch()}>{t('retry')}</Button>
        </Alert>
      </Center>
    );
  if (!member) return <SignInPage />;
  return (
    <MemberContext.Provider value={member}>
      <LiveUpdates />
      {children}
    </MemberContext.Provider>
  );
}
