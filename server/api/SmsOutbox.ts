export interface SentSms {
  phoneNumber: string;
  code: string;
  sentAt: Date;
}

/**
 * Stands in for an SMS gateway: every code "sent" is kept here (tests read it in-process)
 * and, unless silenced, printed on a console line of its own so a person trying the app can read it.
 */
export class SmsOutbox {
  private readonly messages: SentSms[] = [];

  constructor(private readonly printLine: ((line: string) => void) | null) {}

  get sent(): ReadonlyArray<SentSms> {
    return this.messages;
  }

  send(phoneNumber: string, code: string, sentAt: Date): void {
    this.messages.push({ phoneNumber, code, sentAt });
    this.printLine?.(`[sms] ${phoneNumber} ${code}`);
  }

  latestCodeFor(phoneNumber: string): string | undefined {
    return this.messages.findLast((message) => message.phoneNumber === phoneNumber)?.code;
  }
}
