/*
 * Enrols an authenticator app in two requests. The first mutation asks the service for a secret
 * and its QR image, and its result alone decides whether the start button or the confirmation form
 * is shown. The second sends the typed code; once it is accepted the secret is dropped and the
 * member is refetched, which updates the enrolment line near the top.
 */
import { Alert, Button, Code, Group, Image, Stack, Text, TextInput, Title } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { staffApi } from '../api';
import { useLanguage } from '../language';
import { ME_KEY, useMember } from '../member';
import { Layout, Refusal } from './Layout';

/** Any member enrols an authenticator app: a QR code to scan, then one code to prove it works. */
export function SecondFactorPage() {
  const { t } = useLanguage();
  const member = useMember();
  const queryClient = useQueryClient();
  const [code, setCode] = useState('');
  // A mutation rather than a query, so nothing is requested until the button is pressed, and the
  // secret is held in this result instead of under a query key.
  const start = useMutation({ mutationFn: staffApi.startTotp });
  const confirm = useMutation({
    mutationFn: () => staffApi.confirmTotp({ code }),
    onSuccess: () => {
      // The secret leaves the page once the service holds it as confirmed.
      start.reset();
      setCode('');
      // Returning the promise keeps the mutation pending until the refetch settles, so the success
      // message does not appear beside the old enrolment line.
      return queryClient.invalidateQueries({ queryKey: ME_KEY });
    },
  });
  // Undefined before the first start and again after the reset above, which brings the start
  // button back.
  const enrolment = start.data;
  return (
    <Layout>
      <Stack maw={480}>
        <Title order={1} size="h3">
          {t('secondFactor')}
        </Title>
        <Text>{t(member.totp_enrolled ? 'totpEnrolled' : 'totpNotEnrolled')}</Text>
        {confirm.isSuccess && (
          <Alert color="green" role="status">
            {t('totpConfirmed')}
          </Alert>
        )}
        <Refusal error={start.error} />
        {!enrolment && (
          <Group>
            <Button onClick={() => start.mutate()} loading={start.isPending}>
              {t('totpStart')}
            </Button>
          </Group>
        )}
        {enrolment && (
          <form
            onSubmit={(event) => {
              event.preventDefault();
              confirm.mutate();
            }}
          >
            <Stack gap="sm">
              <Text>{t('totpScan')}</Text>
              <Image src={enrolment.qr} alt={t('totpQr')} w={220} h={220} />
              <Text size="sm">{t('totpTypeIn')}</Text>
              <Code dir="ltr">{enrolment.secret}</Code>
              <TextInput
                label={t('totp')}
                value={code}
                onChange={(e) => setCode(e.currentTarget.value)}
                inputMode="numeric"
                autoComplete="one-time-code"
                dir="ltr"
                required
                withAsterisk={false}
              />
              <Refusal error={confirm.error} />
              <Group>
                <Button type="submit" loading={confirm.isPending}>
                  {t('totpConfirm')}
                </Button>
              </Group>
            </Stack>
          </form>
        )}
      </Stack>
    </Layout>
  );
}
