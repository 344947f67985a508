import type { WritesLeftBehind } from '../controllers/EmployeeController.ts';
import type { AuthService } from '../platform/auth/AuthService.ts';
import type { RemoteStore } from '../store/RemoteStore.ts';

/**
 * A connection is authenticated when it opens: a change of user must not go on with the old one. The
 * store connects again at each change of the signed-in user; answers what the last change left behind.
 */
export function reauthenticateOnUserChange(auth: AuthService, store: RemoteStore): () => WritesLeftBehind {
  let signedInUid = auth.currentUser?.uid ?? null;
  let leftBehind: WritesLeftBehind = { unanswered: 0, kept: 0 };
  auth.onAuthStateChanged((user) => {
    const uid = user?.uid ?? null;
    if (uid === signedInUid) return;
    const previous = signedInUid;
    signedInUid = uid;
    const unanswered = store.reauthenticate();
    leftBehind = { unanswered, kept: previous === null ? 0 : store.keptWritesOf(previous) };
  });
  return () => leftBehind;
}
