import type { PushLanguage } from './push_senders';

/** What happened since the last notification about one complaint. */
export interface PushNews {
  replies: number;
  statusChanges: number;
}

// Lock screens are public: the texts name the complaint by its number and say nothing else.
const TEXTS: Record<
  PushLanguage,
  Record<'reply' | 'status' | 'both', (number: string) => string>
> = {
  en: {
    reply: (n) => `New reply to your complaint ${n}`,
    status: (n) => `The status of your complaint ${n} changed`,
    both: (n) => `New reply and a status change on your complaint ${n}`,
  },
  ar: {
    reply: (n) => `رد جديد على شكواك ${n}`,
    status: (n) => `تغيّرت حالة شكواك ${n}`,
    both: (n) => `رد جديد وتغيّر في حالة شكواك ${n}`,
  },
};

export function pushTitle(language: PushLanguage, sequenceNumber: string, news: PushNews): string {
  const texts = TEXTS[language];
  // The number keeps its digits and hyphens in order inside the right-to-left text.
  const number = language === 'ar' ? `\u2066${sequenceNumber}\u2069` : sequenceNumber;
  if (news.replies > 0 && news.statusChanges > 0) return texts.both(number);
  return news.replies > 0 ? texts.reply(number) : texts.status(number);
}
