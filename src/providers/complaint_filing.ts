import { isTryLater, resultTrue } from '@/services/answer_tests';
import { API, type Envelope, type FormFields } from '@/services/api';
import type { PhotoFile } from '@/services/photo_types';
import { Log } from '@/utils/logger';
import type { ComplaintsProvider } from './complaints_provider';
import { keptInOutbox, newFilingKey } from './outbox_provider';

/**
 * How a filing ended: stored by the service, kept on the phone to send later with the answer that
 * said to wait, or not filed, with the refusal's answer (none when no request went out).
 */
export type FilingOutcome =
  | { outcome: 'filed' }
  | { outcome: 'kept'; answer: Envelope }
  | { outcome: 'refused'; answer: Envelope | undefined };

export interface Filing {
  fields: FormFields;
  /** The photos once ready to send; a rejection (a photo that cannot be read) refuses the filing. */
  photos: () => Promise<PhotoFile[]>;
  /** The upload's progress, from 0 to 1. */
  onProgress?: (fraction: number) => void;
}

/**
 * Files a complaint under a key made before the first attempt, so that a resend from the outbox
 * is known as the same filing. Filed: the complaints list is reloaded. No answer or one to try
 * again later: kept in the outbox when it can be. Anything else is refused and keeps nothing; the
 * form still holds it all.
 */
export async function fileComplaint(
  complaints: Pick<ComplaintsProvider, 'refreshComplaints'>,
  { fields, photos, onProgress }: Filing,
): Promise<FilingOutcome> {
  const key = newFilingKey();
  let answer: Envelope | undefined;
  let prepared: PhotoFile[] = [];
  try {
    prepared = await photos();
    answer = await API.addComplaint(fields, prepared, { onProgress, idempotencyKey: key });
  } catch (error) {
    Log.console(`filing failed: ${String(error)}`);
  }
  // Weaker on purpose: a filing counts as done on `result` true, whatever the code.
  if (resultTrue(answer)) {
    await complaints
      .refreshComplaints()
      .catch((error: unknown) => Log.console(`refresh after filing failed: ${String(error)}`));
    return { outcome: 'filed' };
  }
  if (answer && isTryLater(answer) && (await keptInOutbox(key, fields, prepared)))
    return { outcome: 'kept', answer };
  return { outcome: 'refused', answer };
}
