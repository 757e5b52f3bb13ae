/*
 * Plays three page loads over one in-memory backend: a sign-up with a refused login, the mailed
 * link applied through a registry of its own, and a later start that should open set-up. Apart
 * from the link, the backend is all that one load hands to the next, so the first two flush their
 * stores before the next store is built.
 */
import { User } from '../model/user';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../platform/key_value/key_value_store';
import { authenticationRegistry, settle } from '../test/authentication_fixture';
import { VERIFY_EMAIL_MESSAGE } from './authentication_service';
import { MailActionService } from './mail_action_service';

const PASSWORD = 'secret-pass';

async function storeOver(backend: MemoryKeyValueBackend) {
  const store = new CachedKeyValueStore(backend);
  await store.load();
  return store;
}

describe('a mailed link across page loads', () => {
  it('verifies after a refused login; the next start opens set-up for the address', async () => {
    const backend = new MemoryKeyValueBackend();
    const first = await authenticationRegistry({ keyValueStore: await storeOver(backend) });
    const service = first.start();
    await settle(first);
    await service.signUp(User.newUser('Una.New@Example.com', { password: PASSWORD }));
    // The rejection is compared with the constant itself, so login rejects with that value and not
    // with an Error around it.
    await expect(service.login('una.new@example.com', PASSWORD)).rejects.toBe(VERIFY_EMAIL_MESSAGE);
    // Sign-up was given mixed case, while the mails are filed under the lower-case address.
    const mails = first.auth.outbox.filter((mail) => mail.to === 'una.new@example.com');
    expect(mails.map((mail) => mail.kind)).toEqual(['verifyEmail', 'verifyEmail']);
    await first.store.flush();

    // The link opened in the page: a page load of its own over the same device storage.
    const action = await authenticationRegistry({ keyValueStore: await storeOver(backend) });
    const mail = new MailActionService(action.registry);
    // Takes the later of the two mails; parseRequest drops the "?" that search begins with.
    const request = MailActionService.parseRequest(new URL(mails[1].link).search);
    if (request === null) throw new Error('the mailed link is no action link');
    await mail.applyCode(request);
    await action.store.flush();

    const again = await authenticationRegistry({ keyValueStore: await storeOver(backend) });
    again.start();
    await settle(again);
    expect(again.navigation.last?.verb).toBe('replaceAllWithPage');
    expect((again.navigation.last?.args as User).email).toBe('una.new@example.com');
    expect(again.messages.toasts).toEqual([]);
  });
});
