/*
 * Lists the staff accounts and lets an admin add one, change its scope or password, enable or
 * disable it, and set the switches for the citizens' app. Each account change goes to the service
 * and then invalidates the account list, so the table is redrawn from a fresh answer rather than
 * patched locally. The switches have a cache entry of their own, overwritten with the answer to
 * each change. Adding and editing share the same scope fields, whose value is held by the
 * surrounding form.
 */
import {
  Button,
  Group,
  Modal,
  MultiSelect,
  NativeSelect,
  PasswordInput,
  Stack,
  Switch,
  Table,
  TextInput,
  Title,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { staffApi } from '../api';
import {
  STAFF_ROLES,
  type Named,
  type StaffAccount,
  type StaffRole,
  type StaffScope,
} from '../contract';
import { useLanguage } from '../language';
import { useMember } from '../member';
import { nameOf, useReference } from '../reference';
import type { TextKey } from '../texts';
import { Layout, Refusal } from './Layout';
import { ScrollTable } from './ScrollTable';

/**
 * The list query and the mutations that add, edit and toggle accounts must use this same key, or
 * the table would stay stale after a change.
 */
const ACCOUNTS_KEY = ['accounts'] as const;
const SWITCHES_KEY = ['switches'] as const;

/**
 * Typed as a Record over StaffRole, so a role added to the contract does not compile until it has
 * a text here.
 */
const ROLE_TEXTS: Record<StaffRole, TextKey> = {
  agent: 'agentRole',
  supervisor: 'supervisorRole',
  admin: 'adminRole',
};

/**
 * MultiSelect works with string values, so an id such as 7 becomes '7' here and is turned back
 * into a number in ScopeFields. A list that has not loaded yet gives no choices.
 */
const choices = (list: Named[] | undefined) =>
  (list ?? []).map((entry) => ({ value: String(entry.id), label: entry.name }));

/**
 * Serves as both the first value and the reset value of the add form. Sharing one object is fine
 * because ScopeFields builds a new scope instead of changing the one it was given.
 */
const NO_SCOPE: StaffScope = { governorates: [], companies: [] };

/** The governorates and companies an agent works, as two searchable lists. */
function ScopeFields({
  scope,
  onChange,
}: {
  scope: StaffScope;
  onChange: (scope: StaffScope) => void;
}) {
  const { t } = useLanguage();
  const reference = useReference().data;
  // Each entry holds a scope field, its label text and its choices. The const assertion keeps the
  // first two as literal types, which indexing the scope and calling t rely on.
  const lists = [
    ['governorates', 'scopeGovernorates', reference?.governorates],
    ['companies', 'scopeCompanies', reference?.companies],
  ] as const;
  // A change replaces one list and keeps the other. With governorates [3] and companies [5],
  // picking governorate 8 yields ['3', '8'], and the parent receives governorates [3, 8] with
  // companies still [5].
  return lists.map(([key, label, list]) => (
    <MultiSelect
      key={key}
      label={t(label)}
      value={scope[key].map(String)}
      onChange={(values) => onChange({ ...scope, [key]: values.map(Number) })}
      data={choices(list)}
      searchable
    />
  ));
}

/** An account's scope and, when typed, a new password; the password never comes back. */
function EditAccount({ account, onDone }: { account: StaffAccount; onDone: () => void }) {
  const { t } = useLanguage();
  const queryClient = useQueryClient();
  // The account is read only when the form mounts. The page renders the form only while an account
  // is being edited, so closing the modal discards unsaved changes and the next opening starts
  // from the row's account.
  const [scope, setScope] = useState<StaffScope>(account.scope);
  const [password, setPassword] = useState('');
  const save = useMutation({
    // An empty password field is left out of the request altogether, so saving a scope alone sends
    // no password.
    mutationFn: () =>
      staffApi.changeAccount(account.id, password ? { scope, password } : { scope }),
    onSuccess: async () => {
      setPassword('');
      // Waiting for the refetch before closing means the table already shows the new scope when
      // the modal goes away, and editing again starts from the refreshed row.
      await queryClient.invalidateQueries({ queryKey: ACCOUNTS_KEY });
      onDone();
    },
  });
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        save.mutate();
      }}
    >
      <Stack gap="sm">
        <ScopeFields scope={scope} onChange={setScope} />
        <PasswordInput
          label={t('newPassword')}
          description={t('newPasswordHint')}
          value={password}
          onChange={(e) => setPassword(e.currentTarget.value)}
          autoComplete="new-password"
        />
        <Refusal error={save.error} />
        <Group>
          <Button type="submit" loading={save.isPending}>
            {t('save')}
          </Button>
        </Group>
      </Stack>
    </form>
  );
}

/** Maintenance stops the citizens' app; a required version sends older apps to the new one. */
function SwitchesSection() {
  const { t } = useLanguage();
  const queryClient = useQueryClient();
  const switches = useQuery({ queryKey: SWITCHES_KEY, queryFn: staffApi.switches });
  // Null means the field is untouched and follows the service's value; an empty string means the
  // admin cleared it. The two must stay distinct, or a cleared field would fill itself in again.
  const [version, setVersion] = useState<string | null>(null);
  const [appUrl, setAppUrl] = useState<string | null>(null);
  const current = switches.data;
  // With 2.1.0 stored, an untouched field shows 2.1.0, typing 2.2.0 shows that, and clearing it
  // shows nothing, because ?? falls through only on null or undefined.
  const shownVersion = version ?? current?.required_version?.version ?? '';
  const shownUrl = appUrl ?? current?.required_version?.app_url ?? '';
  // Both controls share this mutation, each sending only its own key. While either request runs,
  // the maintenance switch is disabled and the save button shows as loading.
  const change = useMutation({
    mutationFn: staffApi.setSwitches,
    onSuccess: (answer) => {
      // The answer becomes the cached value without another request, and the drafts return to null
      // so the fields follow the service again.
      queryClient.setQueryData(SWITCHES_KEY, answer);
      setVersion(null);
      setAppUrl(null);
    },
  });
  return (
    <Stack gap="sm" maw={480}>
      <Title order={2} size="h4">
        {t('switches')}
      </Title>
      <Refusal error={switches.error ?? change.error} />
      {current && (
        <>
          <Switch
            label={t('maintenance')}
            checked={current.maintenance}
            disabled={change.isPending}
            onChange={(e) => change.mutate({ maintenance: e.currentTarget.checked })}
          />
          <form
            onSubmit={(event) => {
              event.preventDefault();
              // A blank version sends null instead of the pair, whatever the address field holds;
              // the address is therefore required only when a version is filled in.
              change.mutate({
                required_version: shownVersion
                  ? { version: shownVersion, app_url: shownUrl }
                  : null,
              });
            }}
          >
            <Stack gap="sm">
              <TextInput
                label={t('requiredVersion')}
                description={t('requiredVersionHint')}
                value={shownVersion}
                onChange={(e) => setVersion(e.currentTarget.value)}
                dir="ltr"
              />
              <TextInput
                label={t('appUrl')}
                value={shownUrl}
                onChange={(e) => setAppUrl(e.currentTarget.value)}
                type="url"
                dir="ltr"
                required={shownVersion !== ''}
                withAsterisk={false}
              />
              <Group>
                <Button type="submit" loading={change.isPending}>
                  {t('save')}
                </Button>
              </Group>
            </Stack>
          </form>
        </>
      )}
    </Stack>
  );
}

/**
 * Collects a new account in local state and sends it whole. The fields are cleared only on
 * success, so a refused request keeps what was typed, and the chosen role stays selected for the
 * next entry.
 */
function AddStaffForm() {
  const { t } = useLanguage();
  const queryClient = useQueryClient();
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const [role, setRole] = useState<StaffRole>('agent');
  const [password, setPassword] = useState('');
  const [scope, setScope] = useState<StaffScope>(NO_SCOPE);
  const add = useMutation({
    mutationFn: () => staffApi.addAccount({ phone, name, role, password, scope }),
    onSuccess: () => {
      // The password leaves the page as soon as the service holds it.
      setPhone('');
      setName('');
      setPassword('');
      setScope(NO_SCOPE);
      // Returning the promise keeps the button loading until the list has been refetched.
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
          withAsterisk={false}
        />
        <TextInput
          label={t('name')}
          value={name}
          onChange={(e) => setName(e.currentTarget.value)}
          required
          withAsterisk={false}
        />
        <NativeSelect
          label={t('role')}
          value={role}
          onChange={(e) => setRole(e.currentTarget.value as StaffRole)}
          data={STAFF_ROLES.map((value) => ({ value, label: t(ROLE_TEXTS[value]) }))}
        />
        <ScopeFields scope={scope} onChange={setScope} />
        <PasswordInput
          label={t('initialPassword')}
          value={password}
          onChange={(e) => setPassword(e.currentTarget.value)}
          autoComplete="new-password"
          required
          withAsterisk={false}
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
  // Needed to recognise the member's own row, which shows plain text instead of a button, so
  // members cannot disable their own account from this table.
  const me = useMember();
  const reference = useReference().data;
  const queryClient = useQueryClient();
  const accounts = useQuery({ queryKey: ACCOUNTS_KEY, queryFn: staffApi.accounts });
  // Holds the account whose edit button was pressed; null keeps the modal closed and its form
  // unmounted.
  const [editing, setEditing] = useState<StaffAccount | null>(null);
  // Sends only the enabled flag, the opposite of what the row shows, so scope and password are not
  // part of the request.
  const toggle = useMutation({
    mutationFn: ({ id, enabled }: { id: number; enabled: boolean }) =>
      staffApi.changeAccount(id, { enabled }),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: ACCOUNTS_KEY }),
  });
  // Governorates come first, then companies, in one line. Ids without a known name appear as
  // numbers, so governorate 3 and company 12 read as '3، 12' until the reference loads. An empty
  // scope gives an empty cell.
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
              <Table.Th scope="col">{t('edit')}</Table.Th>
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
                <Table.Td>
                  <Button
                    size="xs"
                    variant="subtle"
                    aria-label={`${t('edit')} ${account.name}`}
                    onClick={() => setEditing(account)}
                  >
                    {t('edit')}
                  </Button>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </ScrollTable>
        <Modal
          opened={editing !== null}
          onClose={() => setEditing(null)}
          title={editing?.name}
          closeButtonProps={{ 'aria-label': t('close') }}
        >
          {editing && <EditAccount account={editing} onDone={() => setEditing(null)} />}
        </Modal>
        <AddStaffForm />
        <SwitchesSection />
      </Stack>
    </Layout>
  );
}
