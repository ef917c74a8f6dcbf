/*
 * Lists complaints with filters, a search, counts per status and a CSV link. The address is the
 * single source of the filters: controls write to it through setFilter, queryOf reads it back, and
 * the result serves as both the request and the cache key. A reload or a shared link therefore
 * opens the same list. Further pages are fetched by cursor and joined into one table.
 */
import {
  Alert,
  Anchor,
  Badge,
  Button,
  Checkbox,
  Group,
  NativeSelect,
  Stack,
  Table,
  TextInput,
  Title,
} from '@mantine/core';
import { useInfiniteQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Link, useSearchParams } from 'react-router';

import { inboxCsvUrl, staffApi } from '../api';
import type { AssignedFilter, InboxQuery, Named } from '../contract';
import { useFormat, useLanguage } from '../language';
import { nameOf, useReference } from '../reference';
import { Layout } from './Layout';
import { ScrollTable } from './ScrollTable';

/**
 * These names are the address parameters themselves, so renaming one breaks links that were saved
 * earlier.
 */
type Filter = 'status' | 'type' | 'governorate' | 'assigned' | 'waiting' | 'from' | 'to' | 'q';

function queryOf(params: URLSearchParams): InboxQuery {
  // A missing or empty parameter becomes undefined, not 0, because Number(null) and Number('') are
  // both 0 and would look like a real id. With ?status=3 the result is 3.
  const id = (name: Filter) => (params.get(name) ? Number(params.get(name)) : undefined);
  // Dates stay as the text of the date inputs, and waiting is true only for the exact value 1,
  // which is what the checkbox writes.
  return {
    status: id('status'),
    type: id('type'),
    governorate: id('governorate'),
    assigned: (params.get('assigned') as AssignedFilter | null) ?? undefined,
    waiting: params.get('waiting') === '1',
    from: params.get('from') ?? undefined,
    to: params.get('to') ?? undefined,
    q: params.get('q') ?? undefined,
  };
}

/**
 * The first entry has an empty value, which setFilter treats as removing the filter. While the
 * reference data is loading it is the only entry.
 */
function options(list: Named[] | undefined, any: string) {
  return [
    { value: '', label: any },
    ...(list ?? []).map((entry) => ({ value: String(entry.id), label: entry.name })),
  ];
}

export function InboxPage() {
  const { t } = useLanguage();
  const format = useFormat();
  const reference = useReference().data;
  const [params, setParams] = useSearchParams();
  // The text being typed, kept apart from the address until the form is submitted, so that typing
  // does not start a request for each letter.
  const [search, setSearch] = useState(params.get('q') ?? '');
  // Matters on narrow screens alone: from the sm width up the filters are visible whatever this
  // holds.
  const [filtersShown, setFiltersShown] = useState(false);
  const query = queryOf(params);
  // Query keys are compared by content, so the fresh object built on each render does not cause a
  // refetch. A changed filter gives a different key and starts again from the first page. The
  // leading 'inbox' must stay, since the complaint page uses it to invalidate these lists after a
  // change.
  const inbox = useInfiniteQuery({
    queryKey: ['inbox', query],
    // The first page is asked for with before_id undefined; each later one passes on the cursor
    // that the page before it returned.
    queryFn: ({ pageParam }) => staffApi.inbox({ ...query, before_id: pageParam }),
    initialPageParam: undefined as number | undefined,
    // A null cursor marks the last page. Undefined tells the query that nothing follows, which
    // makes hasNextPage false and hides the button for more.
    getNextPageParam: (page) => page.next_before_id ?? undefined,
  });

  const setFilter = (name: Filter, value: string) => {
    // Working on a copy keeps the other filters and leaves the router's current parameters
    // unchanged.
    const next = new URLSearchParams(params);
    // An empty value removes the parameter, so the address holds just the filters in use; clearing
    // the status of ?status=3&q=water leaves ?q=water.
    if (value) next.set(name, value);
    else next.delete(name);
    // This adds a browser history entry, so the back button returns to the previous filters.
    setParams(next);
  };
  // Pages are joined in the order they were fetched, which keeps the service's order across them.
  const rows = inbox.data?.pages.flatMap((page) => page.rows) ?? [];
  // Counts come from the first page alone and are not added up, so loading more rows leaves the
  // badges as they were. They are looked up by status id as text; a status without an entry, or
  // any status before the first answer, shows 0.
  const counts = inbox.data?.pages[0]?.counts ?? {};

  // The CSV link gets the same query as the list but no cursor, so the export is not tied to how
  // many pages have been loaded here.
  return (
    <Layout>
      <Stack>
        <Group justify="space-between">
          <Title order={1} size="h3">
            {t('inbox')}
          </Title>
          <Anchor href={inboxCsvUrl(query)} download>
            {t('exportCsv')}
          </Anchor>
        </Group>
        <form
          role="search"
          onSubmit={(event) => {
            event.preventDefault();
            // A search of spaces trims to nothing and so clears the filter.
            setFilter('q', search.trim());
          }}
        >
          <TextInput
            type="search"
            label={t('search')}
            description={t('searchHint')}
            value={search}
            onChange={(event) => setSearch(event.currentTarget.value)}
          />
        </form>
        {/* A phone shows the filters on demand, so the complaints come first. */}
        <Button
          hiddenFrom="sm"
          variant="outline"
          aria-expanded={filtersShown}
          aria-controls="inbox-filters"
          onClick={() => setFiltersShown((shown) => !shown)}
        >
          {t('filters')}
        </Button>
        <Group align="end" id="inbox-filters" visibleFrom={filtersShown ? undefined : 'sm'}>
          <NativeSelect
            label={t('status')}
            data={options(reference?.statuses, t('anyStatus'))}
            value={params.get('status') ?? ''}
            onChange={(event) => setFilter('status', event.currentTarget.value)}
          />
          <NativeSelect
            label={t('type')}
            data={options(reference?.types, t('anyType'))}
            value={params.get('type') ?? ''}
            onChange={(event) => setFilter('type', event.currentTarget.value)}
          />
          <NativeSelect
            label={t('governorate')}
            data={options(reference?.governorates, t('anyGovernorate'))}
            value={params.get('governorate') ?? ''}
            onChange={(event) => setFilter('governorate', event.currentTarget.value)}
          />
          <NativeSelect
            label={t('assigned')}
            data={[
              { value: '', label: t('assignedAnyone') },
              { value: 'me', label: t('assignedMe') },
              { value: 'nobody', label: t('assignedNobody') },
            ]}
            value={params.get('assigned') ?? ''}
            onChange={(event) => setFilter('assigned', event.currentTarget.value)}
          />
          <TextInput
            type="date"
            label={t('from')}
            value={params.get('from') ?? ''}
            onChange={(event) => setFilter('from', event.currentTarget.value)}
          />
          <TextInput
            type="date"
            label={t('to')}
            value={params.get('to') ?? ''}
            onChange={(event) => setFilter('to', event.currentTarget.value)}
          />
          <Checkbox
            label={t('waitingOnly')}
            checked={params.get('waiting') === '1'}
            onChange={(event) => setFilter('waiting', event.currentTarget.checked ? '1' : '')}
          />
        </Group>
        <Group gap="xs" aria-label={t('counts')} role="group">
          {(reference?.statuses ?? []).map((status) => (
            <Badge key={status.id} variant="outline" size="lg">
              {status.name}: {format.number(counts[String(status.id)] ?? 0)}
            </Badge>
          ))}
        </Group>
        {inbox.isError && (
          <Alert color="red" role="alert">
            {inbox.error.message || t('offline')}{' '}
            <Button variant="subtle" onClick={() => void inbox.refetch()}>
              {t('retry')}
            </Button>
          </Alert>
        )}
        <ScrollTable label={t('inbox')} minWidth={760} striped highlightOnHover>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>{t('number')}</Table.Th>
              <Table.Th>{t('type')}</Table.Th>
              <Table.Th>{t('citizen')}</Table.Th>
              <Table.Th>{t('governorate')}</Table.Th>
              <Table.Th>{t('status')}</Table.Th>
              <Table.Th>{t('age')}</Table.Th>
              <Table.Th>{t('assignee')}</Table.Th>
              <Table.Th>{t('waiting')}</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {rows.map((row) => (
              <Table.Tr key={row.id}>
                <Table.Td>
                  <Anchor component={Link} to={`/complaints/${row.id}`} dir="ltr">
                    {row.sequence_number}
                  </Anchor>
                </Table.Td>
                <Table.Td>{row.type}</Table.Td>
                <Table.Td>
                  {row.citizen_name} <span dir="ltr">{row.citizen_phone}</span>
                </Table.Td>
                <Table.Td>{row.governorate ?? ''}</Table.Td>
                <Table.Td>{nameOf(reference?.statuses, row.status_number)}</Table.Td>
                <Table.Td title={format.date(row.created_at)}>
                  {format.age(row.created_at)}
                </Table.Td>
                <Table.Td>{row.assignee?.name ?? t('nobody')}</Table.Td>
                <Table.Td>{row.waiting ? t('yes') : t('no')}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </ScrollTable>
        {inbox.isSuccess && rows.length === 0 && <p>{t('noComplaints')}</p>}
        {inbox.hasNextPage && (
          <Button
            variant="outline"
            loading={inbox.isFetchingNextPage}
            onClick={() => void inbox.fetchNextPage()}
          >
            {t('more')}
          </Button>
        )}
      </Stack>
    </Layout>
  );
}
