import fs from 'node:fs';

export interface SmsMessage {
  phone: string;
  code: string;
  text: string;
}

/** Delivers one verification text; the only place a code leaves the service. */
export type SmsSender = (message: SmsMessage) => void;

export const consoleSmsSender: SmsSender = ({ phone, text }) => {
  console.log(`[SMS to ${phone}] ${text}`);
};

export function outboxSmsSender(file: string): SmsSender {
  return (message) => fs.appendFileSync(file, `${JSON.stringify(message)}\n`);
}

export function smsSenderFromEnv(env: NodeJS.ProcessEnv): SmsSender {
  return env.KARSEL_SMS_OUTBOX ? outboxSmsSender(env.KARSEL_SMS_OUTBOX) : consoleSmsSender;
}
