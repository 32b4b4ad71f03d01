/*
 * Checks servesNetwork: undefined and loopback hosts give false, while true, the wildcard address
 * and another machine address give true.
 */
import { describe, expect, it } from 'vitest';
import { servesNetwork } from './network_https_plugin.ts';

describe('HTTPS for the dev server', () => {
  it.each([
    [undefined, false],
    ['127.0.0.1', false],
    ['localhost', false],
    ['::1', false],
    [true, true],
    ['0.0.0.0', true],
    ['192.0.2.7', true],
  ])('host %j serves the network: %s', (host, network) => {
    expect(servesNetwork(host)).toBe(network);
  });
});
