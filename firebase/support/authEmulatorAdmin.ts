// The Auth emulator's own administration endpoints: project settings and sent mail.

import type { EmulatorAddresses } from '../emulators/emulators';

interface OobCode {
  email: string;
  requestType: string;
  oobLink: string;
}

export function authEmulatorAdmin(emulators: EmulatorAddresses) {
  const base = `http://${emulators.auth.host}:${emulators.auth.port}/emulator/v1/projects/${emulators.projectId}`;

  async function call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) {
      throw new Error(
        `Auth emulator ${method} ${path}: ${response.status} ${await response.text()}`,
      );
    }
    return response.json();
  }

  return {
    /** On: wrong passwords and unknown addresses both give "auth/invalid-credential". */
    async setEmailEnumerationProtection(enabled: boolean): Promise<void> {
      await call('PATCH', '/config', {
        emailPrivacyConfig: { enableImprovedEmailPrivacy: enabled },
      });
    },

    async latestResetLink(email: string): Promise<string | undefined> {
      const { oobCodes = [] } = (await call('GET', '/oobCodes')) as { oobCodes?: OobCode[] };
      return oobCodes
        .filter(
          (code) =>
            code.requestType === 'PASSWORD_RESET' &&
            code.email.toLowerCase() === email.toLowerCase(),
        )
        .at(-1)?.oobLink;
    },
  };
}
