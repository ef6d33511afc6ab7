// A service account of the push service for tests, with a real RSA key made for the run.
import { generateKeyPairSync } from 'node:crypto';

export function rsaPrivateKey(): string {
  return generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
}

export function testServiceAccount() {
  const privateKey = rsaPrivateKey();
  const projectId = 'tovarin-convenios';
  return {
    privateKey,
    projectId,
    /** The file's fields, with its token address and any field replaced. */
    file: (tokenUri: string, overrides: Record<string, unknown> = {}) => ({
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'key-1',
      private_key: privateKey,
      client_email: 'push@tovarin-convenios.iam.gserviceaccount.com',
      token_uri: tokenUri,
      ...overrides,
    }),
  };
}
