/*
 * Shows supervisors the median waiting times and the complaint counts, all taken from a single
 * dashboard request. DashboardPage owns the query and turns the two periods into table rows
 * itself, while CountTable renders each of the three groupings. Titles are passed around as text
 * keys and translated where they are drawn.
 */
import { Loader, SimpleGrid, Stack, Table, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';

import { staffApi } from '../api';
import type { CountBy, MedianTimes } from '../contract';
import { useFormat, useLanguage } from '../language';
import type { TextKey } from '../texts';
import { Layout, Refusal } from './Layout';
import { ScrollTable } from './ScrollTable';

/**
 * A row may have neither id nor name, for complaints without a value in that grouping. It gets the
 * key 'none' and the label for unknown, which works for one such row per table.
 */
function CountTable({ title, rows }: { title: TextKey; rows: CountBy[] }) {
  const { t } = useLanguage();
  const format = useFormat();
  return (
    <Stack gap="xs">
      <Title order={2} size="h4">
        {t(title)}
      </Title>
      <ScrollTable label={t(title)} minWidth={240}>
        <Table.Thead>
          <Table.Tr>
            <Table.Th scope="col">{t('name')}</Table.Th>
            <Table.Th scope="col">{t('count')}</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {rows.map((row) => (
            <Table.Tr key={row.id ?? 'none'}>
              <Table.Td>{row.name ?? t('unknown')}</Table.Td>
              <Table.Td>{format.number(row.count)}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </ScrollTable>
    </Stack>
  );
}

/** Counts by status, governorate and company, and how long citizens wait, for supervisors. */
export function DashboardPage() {
  const { t, language } = useLanguage();
  const format = useFormat();
  // The language is part of the key, so switching it fetches the dashboard again instead of
  // reusing the result cached under the other language.
  const dashboard = useQuery({ queryKey: ['dashboard', language], queryFn: staffApi.dashboard });
  // Only null means there is no median; 0 is a real result and is formatted. Hours keep at most
  // one decimal, so 1.26 is shown as 1.3.
  const duration = (value: number | null) => (value === null ? t('none') : format.hours(value));
  // A plain function that returns a row, not a component, so it can use the page's t and duration
  // directly. The label doubles as the row's key and must differ between periods.
  const period = (label: TextKey, times: MedianTimes) => (
    <Table.Tr key={label}>
      <Table.Th scope="row">{t(label)}</Table.Th>
      <Table.Td>{duration(times.first_reply_hours)}</Table.Td>
      <Table.Td>{duration(times.resolution_hours)}</Table.Td>
    </Table.Tr>
  );
  // After a failed refetch the earlier figures remain here, so they stay visible below the
  // refusal.
  const data = dashboard.data;
  return (
    <Layout>
      <Stack>
        <Title order={1} size="h3">
          {t('dashboard')}
        </Title>
        <Refusal error={dashboard.error} />
        {dashboard.isPending && <Loader aria-label={t('loading')} />}
        {data && (
          <>
            <Stack gap="xs">
              <Title order={2} size="h4">
                {t('medians')}
              </Title>
              <ScrollTable label={t('medians')} minWidth={360}>
                <Table.Thead>
                  <Table.Tr>
                    <Table.Th scope="col">{t('period')}</Table.Th>
                    <Table.Th scope="col">{t('firstReply')}</Table.Th>
                    <Table.Th scope="col">{t('resolution')}</Table.Th>
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {period('last7', data.last_7_days)}
                  {period('last30', data.last_30_days)}
                </Table.Tbody>
              </ScrollTable>
            </Stack>
            <SimpleGrid cols={{ base: 1, md: 3 }}>
              <CountTable title="byStatus" rows={data.by_status} />
              <CountTable title="byGovernorate" rows={data.by_governorate} />
              <CountTable title="byCompany" rows={data.by_company} />
            </SimpleGrid>
          </>
        )}
      </Stack>
    </Layout>
  );
}
