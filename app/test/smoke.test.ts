/*
 * Loading both modules is the real check; no connection is opened.
 */
import net from 'node:net';
import { connect } from 'mqtt';

test('mqtt and node sockets load in the logic project', () => {
  expect(typeof connect).toBe('function');
  expect(typeof net.createServer).toBe('function');
});
