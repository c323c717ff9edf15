// The addresses the relay may connect to: only public unicast ones. Nothing here is sent.
import { describe, expect, it } from 'vitest';
import { forbiddenAddressReason } from './destination';

describe('forbiddenAddressReason', () => {
  it.each([
    ['93.184.215.14'],
    ['8.8.8.8'],
    ['1.1.1.1'],
    ['100.63.255.255'],
    ['100.128.0.0'],
    ['172.15.255.255'],
    ['172.32.0.0'],
    ['192.169.0.1'],
    ['2606:4700:4700::1111'],
    ['2a00:1450:4001:80b::200e'],
    ['::ffff:8.8.8.8'],
    ['[2606:4700:4700::1111]'],
  ])('lets the public address %s through', (address) => {
    // Null is the only pass: outgoing.ts blocks on any non-empty reason.
    expect(forbiddenAddressReason(address)).toBeNull();
  });

  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.255.255.254', 'loopback'],
    ['0.0.0.0', 'this network'],
    ['10.1.2.3', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['192.168.1.1', 'private'],
    ['100.64.0.1', 'shared (CGNAT)'],
    ['100.127.255.255', 'shared (CGNAT)'],
    ['169.254.169.254', 'link-local'],
    ['192.0.0.8', 'protocol assignments'],
    ['192.0.2.2', 'documentation'],
    ['198.18.0.1', 'benchmarking'],
    ['198.51.100.7', 'documentation'],
    ['203.0.113.9', 'documentation'],
    ['224.0.0.251', 'multicast'],
    ['255.255.255.255', 'reserved'],
    ['::', 'unspecified, loopback or IPv4-compatible'],
    ['::1', 'unspecified, loopback or IPv4-compatible'],
    ['[::1]', 'unspecified, loopback or IPv4-compatible'],
    ['0:0:0:0:0:0:0:1', 'unspecified, loopback or IPv4-compatible'],
    ['::7f00:1', 'unspecified, loopback or IPv4-compatible'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['::FFFF:10.0.0.1', 'private'],
    ['[::ffff:a9fe:a9fe]', 'link-local'],
    ['64:ff9b::192.168.0.1', 'private'],
    ['64:ff9b:1::1', 'local NAT64'],
    ['fe80::1', 'link-local'],
    ['fe80::fc:ff:fe00:1%eth0', 'link-local'],
    ['febf::1', 'link-local'],
    ['fec0::1', 'site-local'],
    ['fc00::1', 'unique-local'],
    ['fd00::2', 'unique-local'],
    ['ff02::1', 'multicast'],
    ['2001:db8::1', 'documentation'],
    ['2001::1', 'protocol assignments'],
    ['2002:7f00:1::', '6to4'],
    ['100::1', 'discard-only'],
  ])('refuses %s (%s)', (address, reason) => {
    // Compared exactly because the reason is also worded into the relay's refusal message.
    expect(forbiddenAddressReason(address)).toBe(reason);
  });

  it.each([['localhost'], ['2130706433'], ['127.1'], ['0x7f.0.0.1'], ['1::2::3'], ['']])(
    'refuses %j, which is no address in canonical form',
    (text) => {
      expect(forbiddenAddressReason(text)).toBe('not an address');
    },
  );
});
