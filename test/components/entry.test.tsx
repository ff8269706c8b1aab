/*
 * Imports the real page entry with a mocked bridge and checks that platform, installation values
 * and first screen are in place. The entry does its work on import, so the platform and the root
 * element must exist before that.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../../src/platform/node';
import { getPlatform } from '../../src/platform';
import { getInstallationValues, setInstallationValues } from '../../src/platform/installation';
import { EnvVariablesService } from '../../src/components/services/envVariablesService';

/**
 * `vi.mock` is moved above the imports, so its factory can only use a hoisted holder. The platform
 * is read from it when the entry asks for one.
 */
const bridge = vi.hoisted(() => ({ platform: undefined as unknown }));

vi.mock('../../src/platform/bridge', () => ({
  createBridgePlatform: () => bridge.platform,
  readInstallationValues: () => ({
    supportSiteOrigin: 'https://127.0.0.1:9443',
    holvarCredentials: { login: 'admin', password: 'Hv3kP9mQ2x' },
  }),
}));

/**
 * Kept to put the shared installation values back afterwards.
 */
const initial = getInstallationValues();
afterAll(() => setInstallationValues(initial));

describe('the page entry', () => {
  it('sets the bridge binding and the installation values, then draws the start route', async () => {
    bridge.platform = createNodePlatform();
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);

    await import('../../src/index');

    expect(getPlatform()).toBe(bridge.platform);
    expect(EnvVariablesService.get('holvarCredentials.password')).toBe('Hv3kP9mQ2x');
    expect(EnvVariablesService.get('routes.outdatedAppCheck')).toBe(
      'https://127.0.0.1:9443/version/',
    );
    // The start screen takes a first start on to the welcome screen.
    await waitFor(() => expect(screen.getByText('Connexion à votre compte.')).toBeTruthy());
  });
});
