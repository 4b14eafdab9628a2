import { platformProvider } from '@/platform';
import type { SecureStore } from '@/platform/secure_store';
import { errorText } from '@/shared/error_text';
import { Notifier, notifierProvider, type Store } from '@/shared/state/provider';
import { SecureKeys } from './auth_storage_keys';
import { isJsonObject, type JsonMap, JsonTypeError, optionalText } from './envelope';

export interface SavedAccountFields {
  userId: string;
  tenantId: string;
  email: string;
  displayName: string;
  token: string;
  refreshToken: string;
}

/** An account that signed in on this device, kept with its tokens for switching without a password. */
export class SavedAccount implements Readonly<SavedAccountFields> {
  readonly userId: string;
  readonly tenantId: string;
  readonly email: string;
  readonly displayName: string;
  readonly token: string;
  readonly refreshToken: string;

  constructor(fields: Partial<SavedAccountFields> = {}) {
    this.userId = fields.userId ?? '';
    this.tenantId = fields.tenantId ?? '';
    this.email = fields.email ?? '';
    this.displayName = fields.displayName ?? '';
    this.token = fields.token ?? '';
    this.refreshToken = fields.refreshToken ?? '';
    Object.freeze(this);
  }

  /** Missing keys become ""; a value of another type fails. */
  static fromJson(json: unknown): SavedAccount {
    if (!isJsonObject(json)) throw new JsonTypeError('account', 'an object', json);
    const text = (key: keyof SavedAccountFields) => optionalText(json, key) ?? '';
    return new SavedAccount({
      userId: text('userId'),
      tenantId: text('tenantId'),
      email: text('email'),
      displayName: text('displayName'),
      token: text('token'),
      refreshToken: text('refreshToken'),
    });
  }

  /** The stored form (tokens included): for the secure store only. */
  toJson(): SavedAccountFields {
    return {
      userId: this.userId,
      tenantId: this.tenantId,
      email: this.email,
      displayName: this.displayName,
      token: this.token,
      refreshToken: this.refreshToken,
    };
  }

  toJSON(): SavedAccountFields {
    return this.toJson();
  }

  /** Safe to log: the tokens are left out. */
  toString(): string {
    return `SavedAccount(userId: ${this.userId}, email: ${this.email})`;
  }
}

/** The saved accounts, oldest first, and the user id of the active one. */
export class AccountsState {
  static readonly empty = new AccountsState([], null);

  constructor(
    readonly accounts: readonly SavedAccount[],
    readonly activeId: string | null,
  ) {
    Object.freeze(this.accounts);
    Object.freeze(this);
  }
}

function readAccounts(text: string): SavedAccount[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new JsonTypeError(SecureKeys.savedAccounts, 'a list', decoded);
  return decoded.map((element) => SavedAccount.fromJson(element as JsonMap));
}

/**
 * The accounts saved on the device, mirrored to the secure store. The stored list arrives a moment after the
 * notifier is made; every operation waits for it first, so an early sign-in cannot replace the stored accounts
 * with a list of one.
 */
export class AccountsNotifier extends Notifier<AccountsState> {
  #hydration: Promise<void>;

  constructor(store: Store) {
    super(store, AccountsState.empty);
    this.#hydration = new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => this.#hydrate());
    // The operations try a failed read again before they change anything.
    this.#hydration.catch((error) =>
      console.error(`[ACCOUNTS] Saved accounts not loaded: ${errorText(error)}`),
    );
  }

  get #secureStore(): SecureStore {
    return this.store.get(platformProvider).secureStore;
  }

  async #hydrate(): Promise<void> {
    const store = this.#secureStore;
    const text = await store.read(SecureKeys.savedAccounts);
    const activeId = await store.read(SecureKeys.activeAccountId);
    if (!text) return;
    let accounts: SavedAccount[];
    try {
      accounts = readAccounts(text);
    } catch (error) {
      // Unreadable stored accounts start the list empty; the next change writes a fresh list over them. A
      // parse error quotes the text it choked on, which holds tokens: only the kind of problem is logged.
      const problem = error instanceof JsonTypeError ? error.message : 'not valid JSON';
      console.warn(`[ACCOUNTS] Saved accounts unreadable, starting empty: ${problem}`);
      return;
    }
    this.state = new AccountsState(accounts, activeId ?? '');
  }

  /**
   * Resolves once the stored list is in memory. A read that failed is tried again, so a store that was
   * briefly unavailable does not lose its accounts to the next write; a second failure reaches the caller.
   */
  async #loaded(): Promise<void> {
    const failed = this.#hydration;
    try {
      await failed;
    } catch {
      // One read again for every operation waiting now: a second read landing after one of them had
      // changed the list would put the stored list back over that change.
      if (this.#hydration === failed) this.#hydration = this.#hydrate();
      await this.#hydration;
    }
  }

  /** Waits until the stored accounts are in memory (for readers that must see them, like the Me page). */
  whenLoaded(): Promise<void> {
    return this.#loaded();
  }

  /** Adds or refreshes the account (at the end of the list) and makes it the active one. */
  async upsertAndActivate(account: SavedAccount): Promise<void> {
    await this.#loaded();
    this.#upsert(account, account.userId);
    await this.#persist();
  }

  /** New tokens for an account that is saved already; nothing happens when it is not (signed out since). */
  async refreshIfSaved(account: SavedAccount): Promise<void> {
    await this.#loaded();
    if (!this.state.accounts.some((a) => a.userId === account.userId)) return;
    this.#upsert(account, this.state.activeId);
    await this.#persist();
  }

  #upsert(account: SavedAccount, activeId: string | null): void {
    const others = this.state.accounts.filter((a) => a.userId !== account.userId);
    this.state = new AccountsState([...others, account], activeId);
  }

  /** Forgets the account; the active id is cleared when it was this one. */
  async remove(userId: string): Promise<void> {
    await this.#loaded();
    const { accounts, activeId } = this.state;
    this.state = new AccountsState(
      accounts.filter((a) => a.userId !== userId),
      activeId === userId ? null : activeId,
    );
    await this.#persist();
  }

  /** Marks the account active and returns it; null (and nothing written) when it is not saved. */
  async switchTo(userId: string): Promise<SavedAccount | null> {
    await this.#loaded();
    const found = this.state.accounts.findLast((a) => a.userId === userId);
    if (!found) return null;
    this.state = new AccountsState(this.state.accounts, userId);
    await this.#secureStore.write(SecureKeys.activeAccountId, userId);
    return found;
  }

  async #persist(): Promise<void> {
    const store = this.#secureStore;
    await store.write(SecureKeys.savedAccounts, JSON.stringify(this.state.accounts.map((a) => a.toJson())));
    await store.write(SecureKeys.activeAccountId, this.state.activeId ?? '');
  }
}

export const accountsProvider = notifierProvider<AccountsState, AccountsNotifier>(
  'accountsProvider',
  (store) => new AccountsNotifier(store),
);
