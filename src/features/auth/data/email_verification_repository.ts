import type { AxiosInstance } from 'axios';
import { dioProvider } from '@/core/api/dio_provider';
import { valueProvider } from '@/shared/state/provider';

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

export const emailVerificationRepositoryProvider = valueProvider(
  'emailVerificationRepositoryProvider',
  (store) => new EmailVerificationRepository(store.get(dioProvider)),
);
