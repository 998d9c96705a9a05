// The texts of the mail the service sends.
import type { Message } from './mailer';

export function resetCodeMessage(to: string, forename: string, code: string, validMinutes: number): Message {
  return {
    to,
    subject: 'Your Quorvane password reset code',
    text: [
      `Hello ${forename},`,
      '',
      'Someone asked to reset the password of your Quorvane account. Enter this code in the app:',
      '',
      `    ${code}`,
      '',
      `The code works once, for ${validMinutes} minutes. If you did not ask for it, ignore this e-mail: your password stays as it is.`,
    ].join('\n'),
  };
}
