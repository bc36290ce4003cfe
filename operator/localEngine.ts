// The operator engine on the local back end: its operator API, through OperatorClient. The
// acts run inside the back end; this side adds the picture upload and the account checks.
import { walletImagePath } from '../protocol/operatorApi.ts';
import { OperatorError, clientFromEnvironment } from '../protocol/operatorClient.ts';
import { heldFields } from '../protocol/operatorCore/operatorActs.ts';
import type { OperatorEngine } from './operatorEngine.ts';

export async function localEngine(env: NodeJS.ProcessEnv): Promise<OperatorEngine> {
  const client = await clientFromEnvironment(env);
  async function uidOf(email: string): Promise<string> {
    const wanted = email.trim().toLowerCase();
    const user = (await client.users()).find((each) => each.email.toLowerCase() === wanted);
    if (user === undefined) {
      throw new OperatorError(404, 'not-found', `No account has the e-mail address "${email}"`);
    }
    return user.uid;
  }
  return {
    users: () => client.users(),
    approve: (email) => client.approve(email),
    credit: (email, field, value) => client.credit(email, field, value),
    ledger: (entry) => client.ledger(entry),
    requests: (email) => client.requests(email),
    async holdings(email) {
      return heldFields((await client.getDocument('users', await uidOf(email))).data ?? {});
    },
    setStatus: (collection, id, status) => client.setStatus(collection, id, status),
    async wallet(entry, file) {
      if (file === undefined) {
        await client.wallet(entry);
        return {};
      }
      const path = walletImagePath(await uidOf(entry.email), entry.label, file.extension);
      await client.putFile(path, file.bytes, file.contentType);
      await client.wallet({ ...entry, image: path });
      return { uploadedTo: path };
    },
    async latestMail(email) {
      // No account is a fault, as on Firebase; an account with no mail yet is an answer.
      await uidOf(email);
      return client.latestMail(email);
    },
    backup: (file) => client.backup(file),
    notes: {},
    keepsDeleted: true,
    close: async () => {},
  };
}
