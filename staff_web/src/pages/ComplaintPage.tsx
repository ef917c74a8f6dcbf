/*
 * Shows one complaint and lets staff reply, change its status, assign it and add notes.
 * ComplaintPage reads the complaint by the id in the address and hands the result down to the
 * sections. The forms keep only their own draft or choice and write through useComplaintChange,
 * which makes the page's query and the inbox lists stale. The new state therefore comes back from
 * the service through the same query, and no section edits the cached complaint itself.
 */
import {
  Alert,
  Anchor,
  Button,
  Card,
  Group,
  Image,
  Modal,
  NativeSelect,
  SimpleGrid,
  Stack,
  Table,
  Text,
  Textarea,
  Title,
  UnstyledButton,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { Link, useParams } from 'react-router';

import { photoUrl, StaffApiError, staffApi } from '../api';
import type { ComplaintView } from '../contract';
import { useFormat, useLanguage } from '../language';
import { useMember } from '../member';
import { nameOf, useReference } from '../reference';
import { HISTORY_TEXTS } from '../texts';
import { Layout, Refusal } from './Layout';
import { ScrollTable } from './ScrollTable';

/**
 * The page's query and the invalidation after a change must use the same key, so both build it
 * here.
 */
const complaintKey = (id: number) => ['complaint', id] as const;

/** A change to the complaint, after which it and the inbox are read again. */
function useComplaintChange<T>(id: number, change: (value: T) => Promise<unknown>) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: change,
    // Returning the promise keeps the mutation pending until the active queries have been read
    // again, so a button's loading state covers the refetch as well. Callbacks given to mutate,
    // such as the one that empties the reply box, run after that. Query keys match by prefix, so
    // ['inbox'] reaches the lists of every filter combination.
    onSuccess: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: complaintKey(id) }),
        queryClient.invalidateQueries({ queryKey: ['inbox'] }),
      ]),
  });
}

/**
 * pre-wrap keeps the line breaks of a plain text value, such as a description typed in several
 * paragraphs.
 */
function Field({ label, value }: { label: string; value: React.ReactNode }) {
  return (
    <div>
      <Text fw={700} size="sm">
        {label}
      </Text>
      <Text style={{ whiteSpace: 'pre-wrap' }}>{value}</Text>
    </div>
  );
}

function Photos({ complaint }: { complaint: ComplaintView }) {
  const { t } = useLanguage();
  // The name of the enlarged photo, or null while the dialog is closed; one state thus serves both
  // as the open flag and as the choice of image.
  const [open, setOpen] = useState<string | null>(null);
  if (complaint.photos.length === 0) return null;
  return (
    <section aria-labelledby="photos-title">
      <Title order={2} size="h4" id="photos-title" mb="xs">
        {t('photos')}
      </Title>
      <SimpleGrid cols={{ base: 2, sm: 4 }}>
        {complaint.photos.map((name, index) => (
          <UnstyledButton key={name} onClick={() => setOpen(name)}>
            <Image
              src={photoUrl(complaint.id, name)}
              alt={`${t('photoAlt')} ${index + 1}`}
              h={120}
              fit="cover"
              radius="sm"
            />
          </UnstyledButton>
        ))}
      </SimpleGrid>
      <Modal
        opened={open !== null}
        onClose={() => setOpen(null)}
        size="auto"
        title={t('photos')}
        closeButtonProps={{ 'aria-label': t('close') }}
      >
        {open && (
          <img
            src={photoUrl(complaint.id, open)}
            alt={t('photoAlt')}
            style={{ maxWidth: '100%', display: 'block' }}
          />
        )}
      </Modal>
    </section>
  );
}

function Conversation({ complaint }: { complaint: ComplaintView }) {
  const { t } = useLanguage();
  const format = useFormat();
  const box = useRef<HTMLDivElement>(null);
  // Takes the replies to be ordered oldest first. It is undefined for an empty conversation, so
  // the first reply also counts as a change.
  const newest = complaint.replies.at(-1)?.id;
  // The newest message is the one to answer: keep it in view as messages arrive.
  useEffect(() => {
    // The effect depends on the newest id, not on the replies array: a refetch that brings no new
    // message leaves the reader's scroll position alone.
    if (box.current) box.current.scrollTop = box.current.scrollHeight;
  }, [newest]);
  return (
    <section aria-labelledby="conversation-title">
      <Title order={2} size="h4" id="conversation-title" mb="xs">
        {t('conversation')}
      </Title>
      <Stack
        ref={box}
        gap="xs"
        tabIndex={0}
        role="log"
        aria-labelledby="conversation-title"
        style={{ maxHeight: '50vh', overflowY: 'auto' }}
      >
        {complaint.replies.length === 0 && <Text>{t('noReplies')}</Text>}
        {complaint.replies.map((reply) => (
          <Card
            key={reply.id}
            withBorder
            padding="sm"
            bg={reply.by_staff ? 'blue.0' : undefined}
            ms={reply.by_staff ? 'xl' : 0}
            me={reply.by_staff ? 0 : 'xl'}
          >
            <Text size="sm" fw={700}>
              {reply.author.name} — {format.date(reply.created_at)}
            </Text>
            <Text style={{ whiteSpace: 'pre-wrap' }}>{reply.text}</Text>
          </Card>
        ))}
      </Stack>
    </section>
  );
}

function ReplyBox({ id }: { id: number }) {
  const { t } = useLanguage();
  const [reply, setReply] = useState('');
  // Sending goes through the shared change hook, so the new reply appears in the conversation by
  // way of the refetched complaint and is not added locally.
  const send = useComplaintChange(id, (text: string) => staffApi.reply(id, { text }));
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // app's state.
        event.preventDefault();
        // Trimming only decides whether there is anything to send; the text goes out as typed. The
        // box is emptied on success alone, so a refused reply stays there to be sent again.
        if (reply.trim()) send.mutate(reply, { onSuccess: () => setReply('') });
      }}
    >
      <Stack gap="xs">
        <Textarea
          label={t('reply')}
          autosize
          minRows={3}
          value={reply}
          onChange={(event) => setReply(event.currentTarget.value)}
        />
        <Refusal error={send.error} />
        <Group>
          <Button type="submit" loading={send.isPending}>
            {t('sendReply')}
          </Button>
        </Group>
      </Stack>
    </form>
  );
}

function StatusBox({ complaint }: { complaint: ComplaintView }) {
  const { t } = useLanguage();
  // Until the reference data arrives the list is empty, and the select has no options to show.
  const statuses = useReference().data?.statuses ?? [];
  // Select values are strings, so the number is converted here and back on submit: 3 becomes "3",
  // then 3 again. The initial value is read only on mount, which is why the page gives this box a
  // key that changes with the stored status.
  const [status, setStatus] = useState(String(complaint.status_number));
  const change = useComplaintChange(complaint.id, (value: number) =>
    staffApi.setStatus(complaint.id, { status_number: value }),
  );
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        change.mutate(Number(status));
      }}
    >
      <Group align="end">
        <NativeSelect
          label={t('status')}
          data={statuses.map((s) => ({ value: String(s.id), label: s.name }))}
          value={status}
          onChange={(event) => setStatus(event.currentTarget.value)}
        />
        <Button type="submit" loading={change.isPending}>
          {t('changeStatus')}
        </Button>
      </Group>
      <Refusal error={change.error} />
    </form>
  );
}

/** Supervisors give the complaint to anyone whose scope covers it; an agent takes it. */
function AssignBox({ complaint }: { complaint: ComplaintView }) {
  const { t } = useLanguage();
  const member = useMember();
  // Every role other than agent gets the choice of assignees, admin included.
  const supervises = member.role !== 'agent';
  // An agent sees no list, so the query stays disabled for that role and sends no request. The key
  // holds the complaint's id because the people who may be chosen depend on the complaint.
  const assignees = useQuery({
    queryKey: ['assignees', complaint.id],
    queryFn: () => staffApi.assignees(complaint.id),
    enabled: supervises,
  });
  // The empty string stands for nobody and matches the first option of the select. Like the
  // status, this is read only on mount and relies on the key set by the page.
  const [chosen, setChosen] = useState(String(complaint.assignee?.id ?? ''));
  // One mutation serves both branches: the supervisor's form sends an id or null, the agent's
  // button sends the member's own id.
  const assign = useComplaintChange(complaint.id, (staffId: number | null) =>
    staffApi.assign(complaint.id, { staff_id: staffId }),
  );
  // The agent's button is left out once the complaint is already theirs; one held by a colleague
  // still offers it.
  return (
    <Stack gap="xs">
      <Text>
        {t('assignee')}: {complaint.assignee?.name ?? t('nobody')}
      </Text>
      {supervises ? (
        <form
          onSubmit={(event) => {
            event.preventDefault();
            // The empty choice must become null before the conversion, since Number('') is 0 and
            // would be sent as a staff id. "7" is sent as 7.
            assign.mutate(chosen ? Number(chosen) : null);
          }}
        >
          <Group align="end">
            <NativeSelect
              label={t('assignTo')}
              data={[
                { value: '', label: t('nobody') },
                ...(assignees.data ?? []).map((m) => ({ value: String(m.id), label: m.name })),
              ]}
              value={chosen}
              onChange={(event) => setChosen(event.currentTarget.value)}
            />
            <Button type="submit" loading={assign.isPending}>
              {t('assign')}
            </Button>
          </Group>
        </form>
      ) : (
        complaint.assignee?.id !== member.id && (
          <Group>
            <Button loading={assign.isPending} onClick={() => assign.mutate(member.id)}>
              {t('take')}
            </Button>
          </Group>
        )
      )}
      <Refusal error={assign.error} />
    </Stack>
  );
}

function NoteBox({ id }: { id: number }) {
  const { t } = useLanguage();
  const [note, setNote] = useState('');
  // Notes follow the same path as replies but through their own endpoint, and they are not part of
  // the conversation shown above.
  const add = useComplaintChange(id, (text: string) => staffApi.addNote(id, { text }));
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        // A note of spaces alone is ignored, and a failed one keeps its text for another try.
        if (note.trim()) add.mutate(note, { onSuccess: () => setNote('') });
      }}
    >
      <Stack gap="xs">
        <Textarea
          label={t('note')}
          description={t('noteHint')}
          autosize
          minRows={2}
          value={note}
          onChange={(event) => setNote(event.currentTarget.value)}
        />
        <Refusal error={add.error} />
        <Group>
          <Button type="submit" variant="outline" loading={add.isPending}>
            {t('addNote')}
          </Button>
        </Group>
      </Stack>
    </form>
  );
}

function History({ complaint }: { complaint: ComplaintView }) {
  const { t, language } = useLanguage();
  const format = useFormat();
  const statuses = useReference().data?.statuses;
  // The meaning of an event's detail depends on its kind. A status event carries the status number
  // as text, so "3" is looked up as status 3 and shown by name. An assign event with no detail
  // means the complaint was given to nobody. Other kinds show their detail as it is, or nothing
  // when it is null.
  const detail = (kind: string, value: string | null) => {
    if (kind === 'status' && value) return nameOf(statuses, Number(value));
    if (kind === 'assign') return value ?? t('nobody');
    return value ?? '';
  };
  // An event without an actor from the staff is shown under the name of the complaint's citizen.
  return (
    <section aria-labelledby="history-title">
      <Title order={2} size="h4" id="history-title" mb="xs">
        {t('history')}
      </Title>
      <ScrollTable label={t('history')} minWidth={480}>
        <Table.Tbody>
          {complaint.history.map((event) => (
            <Table.Tr key={event.id}>
              <Table.Td>{format.date(event.created_at)}</Table.Td>
              <Table.Td>{event.actor?.name ?? complaint.citizen.name}</Table.Td>
              <Table.Td>
                {HISTORY_TEXTS[event.kind][language]} {detail(event.kind, event.detail)}
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </ScrollTable>
    </section>
  );
}

export function ComplaintPage() {
  const { t } = useLanguage();
  const format = useFormat();
  // A missing or non-numeric id, such as "abc", becomes NaN. The query is then disabled and
  // reports no error, so the alert also tests the id itself; it is written as !(id > 0) because
  // each comparison with NaN is false, and id <= 0 would miss it.
  const id = Number(useParams().id);
  const statuses = useReference().data?.statuses;
  const complaint = useQuery({
    queryKey: complaintKey(id),
    queryFn: () => staffApi.complaint(id),
    enabled: Number.isSafeInteger(id) && id > 0,
    // A 404 is final and is shown at once. For other errors the count is 0 at the first failure,
    // so two retries follow and the error appears after the third failed request.
    retry: (count, error) => !(error instanceof StaffApiError && error.status === 404) && count < 2,
  });
  // Data from an earlier success survives a failed refetch, so the alert and the last known
  // complaint can be on screen together.
  const view = complaint.data;

  // The status and assignment boxes are rebuilt when their stored value changes, while the reply
  // and note boxes carry no key. A half-written reply therefore survives a status change made on
  // the same page.
  return (
    <Layout>
      <Stack>
        <Anchor component={Link} to="/">
          {t('back')}
        </Anchor>
        {(complaint.isError || !(id > 0)) && (
          <Alert color="red" role="alert">
            {complaint.error instanceof StaffApiError && complaint.error.status !== 404
              ? complaint.error.message || t('offline')
              : t('notFound')}
          </Alert>
        )}
        {view && (
          <>
            <Title order={1} size="h3">
              <span dir="ltr">{view.sequence_number}</span> — {view.type}
            </Title>
            <SimpleGrid cols={{ base: 1, sm: 3 }}>
              <Field label={t('status')} value={nameOf(statuses, view.status_number)} />
              <Field
                label={t('citizen')}
                value={
                  <>
                    {view.citizen.name} <span dir="ltr">{view.citizen.phone}</span>
                  </>
                }
              />
              <Field label={t('filed')} value={format.date(view.created_at)} />
              <Field label={t('company')} value={view.company} />
              <Field label={t('section')} value={view.section ?? ''} />
              <Field label={t('governorate')} value={view.governorate ?? ''} />
              <Field label={t('district')} value={view.district ?? ''} />
              <Field label={t('address')} value={view.address} />
              <Field label={t('waiting')} value={view.waiting ? t('yes') : t('no')} />
            </SimpleGrid>
            <Field label={t('description')} value={view.description} />
            <Photos complaint={view} />
            <Conversation complaint={view} />
            <ReplyBox id={view.id} />
            {/* Keyed by what is stored, so a change by anyone shows as the choice. */}
            <StatusBox key={view.status_number} complaint={view} />
            <AssignBox key={view.assignee?.id ?? 0} complaint={view} />
            <section aria-labelledby="notes-title">
              <Title order={2} size="h4" id="notes-title" mb="xs">
                {t('notes')}
              </Title>
              <NoteBox id={view.id} />
            </section>
            <History complaint={view} />
          </>
        )}
      </Stack>
    </Layout>
  );
}
