import { describe, expect, it } from 'vitest';
import { addressNetwork, canonicalAddress, ipv6Prefix64 } from './ip-address.js';

describe('canonicalAddress', () => {
  it.each<[string, string | undefined]>([
    ['10.9.9.9', '10.9.9.9'],
    [' 10.9.9.9 ', '10.9.9.9'],
    ['::ffff:10.9.9.9', '10.9.9.9'],
    ['::FFFF:0a09:0909', '10.9.9.9'],
    ['0:0:0:0:0:ffff:10.9.9.9', '10.9.9.9'],
    ['2001:0DB8:0000:0000:0000:0000:0000:0001', '2001:db8::1'],
    // The longest run of zero groups is shortened, the first of equal runs; a single zero group is not.
    ['2001:db8:0:0:1:0:0:1', '2001:db8::1:0:0:1'],
    ['2001:db8:0:1:0:0:0:1', '2001:db8:0:1::1'],
    ['2001:db8:0:1:1:1:1:1', '2001:db8:0:1:1:1:1:1'],
    ['::', '::'],
    ['::1', '::1'],
    ['64:ff9b::1.2.3.4', '64:ff9b::102:304'],
    // No address: zones, ports, names, partial forms.
    ['fe80::1%eth0', undefined],
    ['fe80::1%anything', undefined],
    ['10.0.0.1:8080', undefined],
    ['[::1]', undefined],
    ['010.1.1.1', undefined],
    ['1.2.3', undefined],
    ['evil', undefined],
    ['', undefined],
  ])('%j is %j', (text, expected) => {
    expect(canonicalAddress(text)).toBe(expected);
  });
});

describe('addressNetwork', () => {
  it.each([
    ['10.9.9.9', '10.9.9.9'],
    ['::ffff:10.9.9.9', '10.9.9.9'],
    ['2001:db8:85:1::c9', '2001:db8:85:1::/64'],
    ['2001:0db8:0085:0001:ffff:ffff:ffff:ffff', '2001:db8:85:1::/64'],
    ['2001:db8::1', '2001:db8::/64'],
    ['unknown', 'unknown'],
  ])('%s counts as %s', (address, network) => {
    expect(addressNetwork(address)).toBe(network);
  });
});

describe('ipv6Prefix64', () => {
  it('gives the /64 as bytes and as the text every address of it begins with', () => {
    expect(ipv6Prefix64('2a01:e0a:1f2:3a40::9')).toEqual({
      bytes: Buffer.from('2a010e0a01f23a40', 'hex'),
      textPrefix: '2a01:e0a:1f2:3a40:',
    });
    // Up to the first zero group, which an address may write inside "::".
    expect(ipv6Prefix64('2001:db8:0:1::1')?.textPrefix).toBe('2001:db8:');
    expect(ipv6Prefix64('10.0.0.1')).toBeUndefined();
  });
});
