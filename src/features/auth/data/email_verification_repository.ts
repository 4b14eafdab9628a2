import type { AxiosInstance } from 'axios';

/** Confirming an address and asking for another verification mail; any 2xx answer is success. */
export class EmailVerificationRepository {
  constructor(private readonly client: AxiosInstance) {}

  async verifyEmail(token: string): Promise<void> {
    await this.client.post('/auth/verify-email', { token });
  }

  async resend(email: string): Promise<void> {
    await this.client.post('/auth/resend-verification', { email });
  }
}
