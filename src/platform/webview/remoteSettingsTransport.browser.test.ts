import { expect, it } from 'vitest';
import { HttpRemoteSettingsTransport } from './remoteSettingsTransport';

it('fetches the shipped default document', async () => {
  await expect(
    new HttpRemoteSettingsTransport('/remote-settings.json').fetchDocument(10_000),
  ).resolves.toEqual({ app_mode: 'false' });
});
