// The operator engine on the local back end: its operator API, through OperatorClient.
import { CREDIT_FIELDS } from '../protocol/fields.ts';
import { OperatorError, clientFromEnvironment } from '../protocol/operatorClient.ts';
import type { WireData } from '../protocol/wire.ts';
import type { OperatorEngine } from './engine.ts';

export async function localEngine(env: NodeJS.ProcessEnv): Promise<OperatorEngine> {
  const client = await clientFromEnvironment(env);
  return {
    users: () => client.users(),
    approve: (email) => client.approve(email),
    credit: (email, field, value) => client.credit(email, field, value),
    ledger: (entry) => client.ledger(entry),
    requests: (email) => client.requests(email),
    async holdings(email) {
      const wanted = email.trim().toLowerCase();
      const user = (await client.users()).find((each) => each.email.toLowerCase() === wanted);
      if (user === undefined) {
        throw new OperatorError(404, 'not-found', `No account has the e-mail address "${email}"`);
      }
      const data = (await client.getDocument('users', user.uid)).data ?? {};
      const held: WireData = {};
      for (const field of CREDIT_FIELDS) {
        const value = data[field];
        if (value !== undefined) held[field] = value;
      }
      return held;
    },
    setStatus: (collection, id, status) => client.setStatus(collection, id, status),
    wallet: (entry) => client.wallet(entry),
    latestMail: (email) => client.latestMail(email),
    backup: (file) => client.backup(file),
    notes: {},
    close: async () => {},
  };
}
