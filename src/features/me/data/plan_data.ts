import type { AxiosInstance } from 'axios';
import { isJsonObject, type JsonMap, JsonTypeError, optionalObject, optionalText } from '@/core/api/envelope';
import { optionalNumber } from '@/core/api/json_fields';

const paths = {
  plan: '/plans/me',
  credits: '/credits',
};

/** The user's active plan as the service names it. Immutable. */
export class UserPlanInfo {
  constructor(
    readonly name: string,
    readonly creditsPerMonth: number,
  ) {
    Object.freeze(this);
  }

  get displayName(): string {
    return this.name.toLowerCase();
  }

  /**
   * The "data" object of the plan answer: the plan's own name, else the data's, else "free". "status" and
   * "expires_at" are checked and not kept; any value of the wrong type fails the reading.
   */
  static fromJson(data: JsonMap): UserPlanInfo {
    const plan = optionalObject(data, 'plan');
    const name = (plan && optionalText(plan, 'name')) ?? optionalText(data, 'name') ?? 'free';
    optionalText(data, 'status');
    if (data.expires_at !== undefined && typeof data.expires_at !== 'string') {
      throw new JsonTypeError('expires_at', 'a text', data.expires_at);
    }
    const credits = plan ? optionalNumber(plan, 'credits_per_month') : undefined;
    return new UserPlanInfo(name, Math.trunc(credits ?? 0));
  }
}

/** A credit balance. Immutable. */
export class CreditBalance {
  /** What a signed-out user has. */
  static readonly zero = new CreditBalance(0);

  constructor(readonly balance: number) {
    Object.freeze(this);
  }
}

function bodyObject(body: unknown): JsonMap {
  if (!isJsonObject(body)) throw new JsonTypeError('(body)', 'an object', body);
  return body;
}

/** The plan answer's body: none when "data" is absent or null. */
export function planOfBody(body: unknown): UserPlanInfo | null {
  const data = optionalObject(bodyObject(body), 'data');
  return data === undefined ? null : UserPlanInfo.fromJson(data);
}

/** The credits answer's body: only its top-level "balance" counts. */
export function balanceOfBody(body: unknown): CreditBalance {
  return new CreditBalance(Math.trunc(optionalNumber(bodyObject(body), 'balance') ?? 0));
}

export async function fetchActivePlan(
  dio: AxiosInstance,
  signal?: AbortSignal,
): Promise<UserPlanInfo | null> {
  return planOfBody((await dio.get(paths.plan, { signal })).data);
}

export async function fetchCreditBalance(dio: AxiosInstance, signal?: AbortSignal): Promise<CreditBalance> {
  return balanceOfBody((await dio.get(paths.credits, { signal })).data);
}
