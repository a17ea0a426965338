import type { FastifyBaseLogger } from 'fastify';

/** Delivers a verification code to a mobile number. */
export interface SmsProvider {
  sendCode(mobile: string, code: string): Promise<void>;
}

/** 13800000000 -> 138****0000 */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

/**
 * The development provider: there is no SMS gateway on this machine, so the code is written to
 * the service log. This line is the only place a code ever appears; its prefix is stable because
 * the browser journeys read the code from it.
 */
export class LogSmsProvider implements SmsProvider {
  constructor(private readonly log: FastifyBaseLogger) {}

  async sendCode(mobile: string, code: string): Promise<void> {
    this.log.info(`SMS code for ${maskMobile(mobile)}: ${code}`);
  }
}
