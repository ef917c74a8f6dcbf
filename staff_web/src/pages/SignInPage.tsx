/*
 * Signs a member in by phone and password, and asks for a one-time code only once the service
 * answers that it needs one. Such a refusal reveals the code field, and the next submit sends all
 * three values together. On success the returned member is written to the cache under ME_KEY; the
 * query watching that key then swaps this page for the signed-in ones, so nothing here navigates.
 */
import { Alert, Button, Container, PasswordInput, Stack, TextInput, Title } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { StaffApiError, staffApi } from '../api';
import type { SecondFactorNeeded } from '../contract';
import { useLanguage } from '../language';
import { ME_KEY } from '../member';
import { LanguageSwitch } from './Layout';

/**
 * The error's data is untyped, so the flag must be strictly true; an error of another class, or
 * one without data, counts as an ordinary refusal.
 */
function asksSecondFactor(error: unknown): boolean {
  return (
    error instanceof StaffApiError &&
    (error.data as Partial<SecondFactorNeeded> | undefined)?.totp_required === true
  );
}

export function SignInPage() {
  const { t } = useLanguage();
  const queryClient = useQueryClient();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [totp, setTotp] = useState('');
  const [needsTotp, setNeedsTotp] = useState(false);
  // The totp key is left out until its field is shown, so a first attempt sends only phone and
  // password.
  const signIn = useMutation({
    mutationFn: () =>
      staffApi.signIn({ phone: phone.trim(), password, ...(needsTotp ? { totp } : {}) }),
    onSuccess: (member) => {
      setPassword('');
      queryClient.setQueryData(ME_KEY, member);
    },
    onError: (error) => {
      // Nothing turns this off again, so the code field stays through later refusals, such as one
      // for a mistyped password.
      if (asksSecondFactor(error)) setNeedsTotp(true);
    },
  });
  // Being asked for the code is not shown as an error while the code is empty: that answer only
  // opens the field. If a typed code is refused with the same flag, the message does appear. An
  // error without a message falls back to the offline text.
  const refusal =
    signIn.error && !(asksSecondFactor(signIn.error) && !totp)
      ? signIn.error.message || t('offline')
      : null;

  return (
    <Container size="xs" py="xl" component="main">
      <Stack>
        <LanguageSwitch />
        <Title order={1} size="h2">
          {t('appName')}
        </Title>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            signIn.mutate();
          }}
        >
          <Stack>
            <TextInput
              label={t('phone')}
              type="tel"
              autoComplete="username"
              inputMode="tel"
              required
              withAsterisk={false}
              value={phone}
              onChange={(event) => setPhone(event.currentTarget.value)}
            />
            <PasswordInput
              label={t('password')}
              autoComplete="current-password"
              required
              withAsterisk={false}
              value={password}
              onChange={(event) => setPassword(event.currentTarget.value)}
            />
            {needsTotp && (
              <TextInput
                label={t('totp')}
                autoComplete="one-time-code"
                inputMode="numeric"
                maxLength={6}
                required
                withAsterisk={false}
                autoFocus
                value={totp}
                onChange={(event) => setTotp(event.currentTarget.value)}
              />
            )}
            {refusal && (
              <Alert color="red" role="alert">
                {refusal}
              </Alert>
            )}
            <Button type="submit" loading={signIn.isPending}>
              {t('signIn')}
            </Button>
          </Stack>
        </form>
      </Stack>
    </Container>
  );
}
