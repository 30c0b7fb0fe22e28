// A real MQTT broker (aedes) in its own Node process, for tests. aedes ships as an ES module,
// which the test runner's module system cannot load, so it runs here and talks over stdio:
// events out as JSON lines on stdout, commands in as JSON lines on stdin.
import { Buffer } from 'node:buffer';
import net from 'node:net';
import readline from 'node:readline';

import { Aedes } from 'aedes';
import ws from 'ws';

// The test gives the loopback address (each test file has its own, see loopback_host.ts).
const host = process.argv[2];
if (!host) throw new Error('usage: mqtt_broker.mjs <host> [port]');
const port = Number(process.argv[3] ?? 0);

const send = (event) => process.stdout.write(JSON.stringify(event) + '\n');
const text = (value) =>
  value === undefined || value === null ? null : Buffer.from(value).toString('utf8');

const broker = await Aedes.createBroker({
  preConnect(client, packet, done) {
    send({
      event: 'connect',
      packet: {
        protocolId: packet.protocolId,
        protocolVersion: packet.protocolVersion,
        clientId: packet.clientId,
        keepalive: packet.keepalive,
        clean: packet.clean,
        username: packet.username ?? null,
        password: text(packet.password),
        will: packet.will
          ? {
              topic: packet.will.topic,
              payload: text(packet.will.payload),
              qos: packet.will.qos,
              retain: packet.will.retain,
            }
          : null,
      },
    });
    done(null, true);
  },
});

const sockets = new Set();
const server = net.createServer((socket) => {
  sockets.add(socket);
  socket.on('close', () => sockets.delete(socket));
  broker.handle(socket);
});

broker.on('subscribe', (subscriptions, client) =>
  send({
    event: 'subscribe',
    clientId: client?.id,
    subscriptions: subscriptions.map((s) => ({ topic: s.topic, qos: s.qos })),
  }),
);
broker.on('publish', (packet, client) => {
  if (!client) return;
  send({
    event: 'publish',
    clientId: client.id,
    topic: packet.topic,
    qos: packet.qos,
    retain: packet.retain,
    payload: Buffer.from(packet.payload).toString('base64'),
  });
});
broker.on('clientDisconnect', (client) => send({ event: 'disconnect', clientId: client.id }));

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const command = JSON.parse(line);
  if (command.cmd === 'publish') {
    broker.publish(
      {
        cmd: 'publish',
        topic: command.topic,
        payload: Buffer.from(command.payload, 'utf8'),
        qos: command.qos ?? 0,
        retain: false,
        dup: false,
      },
      () => send({ event: 'published', topic: command.topic }),
    );
  } else if (command.cmd === 'drop') {
    for (const socket of sockets) socket.destroy();
    send({ event: 'dropped' });
  } else if (command.cmd === 'close') {
    for (const socket of sockets) socket.destroy();
    server.close();
    wsServer.close();
    broker.close(() => process.exit(0));
  }
});
process.stdin.on('end', () => process.exit(0));

// The WebSocket endpoint the web build uses: path /mqtt on its own port.
const wsServer = new ws.Server({ host, port: 0, path: '/mqtt' });
wsServer.on('connection', (socket, request) => {
  send({ event: 'ws', protocol: socket.protocol, path: request.url });
  const stream = ws.createWebSocketStream(socket);
  sockets.add(stream);
  stream.on('close', () => sockets.delete(stream));
  broker.handle(stream);
});

await new Promise((resolve) => wsServer.once('listening', resolve));
server.listen(port, host, () =>
  send({ event: 'listening', port: server.address().port, wsPort: wsServer.address().port }),
);
