/*
 * Provides the frame around signed-in pages, along with the error alert and the language button.
 * Layout reads the member from context, so it can be rendered only where one is provided. The role
 * decides which links appear: agents get no dashboard link, and only admins get the one to staff
 * accounts. Signing out clears the cached data that the pages share through the query client.
 */
import { Alert, Anchor, AppShell, Box, Button, Group } from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { Link } from 'react-router';

import { staffApi } from '../api';
import type { StaffLanguage } from '../contract';
import { useLanguage } from '../language';
import { ME_KEY, useMember } from '../member';

/** The service's refusal in its own words, or the offline message when it gave none. */
export function Refusal({ error }: { error: Error | null }) {
  const { t } = useLanguage();
  if (!error) return null;
  return (
    <Alert color="red" role="alert">
      {error.message || t('offline')}
    </Alert>
  );
}

/** Switches the language; a signed-in member keeps the choice for their next visit. */
export function LanguageSwitch({ signedIn = false }: { signedIn?: boolean }) {
  const { t, language, setLanguage } = useLanguage();
  // With two languages the button needs no menu: it offers whichever one is not in use.
  const other: StaffLanguage = language === 'ar' ? 'en' : 'ar';
  return (
    <Button
      variant="subtle"
      lang={other}
      onClick={() => {
        // The screen switches first and does not wait for the service. A failure to store the
        // choice is ignored, since the language already applies to this visit.
        setLanguage(other);
        if (signedIn) void staffApi.setLanguage(other).catch(() => undefined);
      }}
    >
      {t('language')}
    </Button>
  );
}

/** The frame of every signed-in page: the workspace's name, the member, the way out. */
export function Layout({ children }: { children: React.ReactNode }) {
  const { t } = useLanguage();
  const member = useMember();
  const queryClient = useQueryClient();
  const signOut = async () => {
    // A failed request is swallowed on purpose, because the local clearing below has to happen
    // even when the service can't be reached.
    await staffApi.signOut().catch(() => undefined);
    // Nothing the member saw stays behind for whoever signs in next.
    queryClient.setQueryData(ME_KEY, null);
    // The member entry is spared so that the null just written to it stays in the cache; every
    // other query, such as complaints and inbox lists, is dropped.
    queryClient.removeQueries({ predicate: (query) => query.queryKey[0] !== ME_KEY[0] });
  };
  return (
    <AppShell header={{ height: 60 }} padding="md">
      <AppShell.Header px="md">
        <Group h="100%" justify="space-between" wrap="nowrap">
          <Anchor component={Link} to="/" underline="never" fw={700}>
            <Box component="span" visibleFrom="sm">
              {t('appName')}
            </Box>
            <Box component="span" hiddenFrom="sm">
              {t('inbox')}
            </Box>
          </Anchor>
          <Group gap="xs" wrap="nowrap">
            {member.role !== 'agent' && (
              <Anchor component={Link} to="/dashboard">
                {t('dashboard')}
              </Anchor>
            )}
            {member.role === 'admin' && (
              <Anchor component={Link} to="/staff-accounts">
                {t('staffAccounts')}
              </Anchor>
            )}
            <Anchor component={Link} to="/second-factor" visibleFrom="sm">
              {t('secondFactor')}
            </Anchor>
            <Box component="span" visibleFrom="sm">
              {member.name}
            </Box>
            <LanguageSwitch signedIn />
            <Button variant="outline" onClick={() => void signOut()}>
              {t('signOut')}
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Main component="main">{children}</AppShell.Main>
    </AppShell>
  );
}
