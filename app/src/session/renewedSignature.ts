import { storage } from '@/platform';
import { toText } from '@/utils/text';
import { signInToIm } from './imSignIn';

/**
 * A password or phone change ends every IM signature of the account and its IM connections; the
 * session that made the change gets a new signature. It is stored and IM signed in again with it,
 * so the chats go on. A failed sign-in is left to the conversation tab's next start.
 */
export async function takeRenewedSignature(sign: unknown): Promise<void> {
  const fresh = toText(sign);
  if (!fresh) return;
  storage.set('sign', fresh);
  const id = toText(storage.get('id'));
  if (!id) return;
  try {
    await signInToIm(id, fresh);
  } catch {
    /* signed in again at the next start */
  }
}
