import {
  Button,
  Group,
  MultiSelect,
  NativeSelect,
  PasswordInput,
  Stack,
  Table,
  TextInput,
  Title,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { staffApi } from '../api';
import { STAFF_ROLES, type Named, type StaffRole, type StaffScope } from '../contract';
import { useLanguage } from '../language';
import { useMember } from '../member';
import { nameOf, useReference } from '../reference';
import type { TextKey } from '../texts';
import { Layout, Refusal } from './Layout';
import { ScrollTable } from './ScrollTable';

const ACCOUNTS_KEY = ['accounts'] as const;

const ROLE_TEXTS: Record<StaffRole, TextKey> = {
  agent: 'agentRole',
  supervisor: 'supervisorRole',
  admin: 'adminRole',
};

const choices = (list: Named[] | undefined) =>
  (list ?? []).map((entry) => ({ value: String(entry.id), label: entry.name }));

function AddStaffForm() {
  const { t } = useLanguage();
  const reference = useReference().data;
  const queryClient = useQueryClient();
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const [role, setRole] = useState<StaffRole>('agent');
  const [password, setPassword] = useState('');
  const [governorates, setGovernorates] = useState<string[]>([]);
  const [companies, setCompanies] = useState<string[]>([]);
  const add = useMutation({
    mutationFn: () => {
      const scope: StaffScope = {
        governorates: governorates.map(Number),
        companies: companies.map(Number),
      };
      return staffApi.addAccount({ phone, name, role, password, scope });
    },
    onSuccess: () => {
      // The password leaves the page as soon as the service holds it.
      setPhone('');
      setName('');
      setPassword('');
      setGovernorates([]);
      setCompanies([]);
      return queryClient.invalidateQueries({ queryKey: ACCOUNTS_KEY });
    },
  });
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        add.mutate();
      }}
    >
      <Stack gap="sm" maw={480}>
        <Title order={2} size="h4">
          {t('addStaff')}
        </Title>
        <TextInput
          label={t('phone')}
          value={phone}
          onChange={(e) => setPhone(e.currentTarget.value)}
          type="tel"
          dir="ltr"
          required
        />
        <TextInput
          label={t('name')}
          value={name}
          onChange={(e) => setName(e.currentTarget.value)}
          required
        />
        <NativeSelect
          label={t('role')}
          value={role}
          onChange={(e) => setRole(e.currentTarget.value as StaffRole)}
          data={STAFF_ROLES.map((value) => ({ value, label: t(ROLE_TEXTS[value]) }))}
        />
        <MultiSelect
          label={t('scopeGovernorates')}
          value={governorates}
          onChange={setGovernorates}
          data={choices(reference?.governorates)}
          searchable
        />
        <MultiSelect
          label={t('scopeCompanies')}
          value={companies}
          onChange={setCompanies}
          data={choices(reference?.companies)}
          searchable
        />
        <PasswordInput
          label={t('initialPassword')}
          value={password}
          onChange={(e) => setPassword(e.currentTarget.value)}
          autoComplete="new-password"
          required
        />
        <Refusal error={add.error} />
        <Group>
          <Button type="submit" loading={add.isPending}>
            {t('addStaff')}
          </Button>
        </Group>
      </Stack>
    </form>
  );
}

/** Admins keep the staff accounts: who may sign in, with which role and scope. */
export function StaffPage() {
  const { t } = useLanguage();
  const me = useMember();
  const reference = useReference().data;
  const queryClient = useQueryClient();
  const accounts = useQuery({ queryKey: ACCOUNTS_KEY, queryFn: staffApi.accounts });
  const toggle = useMutation({
    mutationFn: ({ id, enabled }: { id: number; enabled: boolean }) =>
      staffApi.changeAccount(id, { enabled }),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: ACCOUNTS_KEY }),
  });
  const scopeText = (scope: StaffScope) =>
    [
      ...scope.governorates.map((id) => nameOf(reference?.governorates, id)),
      ...scope.companies.map((id) => nameOf(reference?.companies, id)),
    ].join('، ');
  return (
    <Layout>
      <Stack>
        <Title order={1} size="h3">
          {t('staffAccounts')}
        </Title>
        <Refusal error={accounts.error ?? toggle.error} />
        <ScrollTable label={t('staffAccounts')} minWidth={640}>
          <Table.Thead>
            <Table.Tr>
              <Table.Th scope="col">{t('name')}</Table.Th>
              <Table.Th scope="col">{t('phone')}</Table.Th>
              <Table.Th scope="col">{t('role')}</Table.Th>
              <Table.Th scope="col">{t('scope')}</Table.Th>
              <Table.Th scope="col">{t('enabled')}</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {(accounts.data ?? []).map((account) => (
              <Table.Tr key={account.id}>
                <Table.Td>{account.name}</Table.Td>
                <Table.Td dir="ltr">{account.phone}</Table.Td>
                <Table.Td>{t(ROLE_TEXTS[account.role])}</Table.Td>
                <Table.Td>{scopeText(account.scope)}</Table.Td>
                <Table.Td>
                  {account.id === me.id ? (
                    t('yes')
                  ) : (
                    <Button
                      size="xs"
                      variant="outline"
                      aria-label={`${t(account.enabled ? 'disable' : 'enable')} ${account.name}`}
                      onClick={() => toggle.mutate({ id: account.id, enabled: !account.enabled })}
                    >
                      {t(account.enabled ? 'disable' : 'enable')}
                    </Button>
                  )}
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </ScrollTable>
        <AddStaffForm />
      </Stack>
    </Layout>
  );
}
