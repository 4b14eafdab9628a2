import { type Atom, atom } from 'jotai';
import { authTokenProvider } from './auth_token';

/**
 * Whose state the per-user providers hold: the signed-in user's id once the login is ready for requests,
 * else null (signed out, or a restored login still being validated). A switch between two ready accounts
 * changes it as well, so nothing of the previous user outlives the switch.
 */
export const userScopeProvider = atom((get) => {
  const token = get(authTokenProvider);
  return token.isReadyForRequests ? token.userId : null;
});
userScopeProvider.debugLabel = 'userScopeProvider';

/**
 * The provider option of per-user state: the factory gets the user id (null while no login is ready) and
 * its notifier or value is disposed and built again whenever that changes.
 */
export const perUser: { readonly scope: Atom<string | null> } = {
  scope: userScopeProvider,
};
