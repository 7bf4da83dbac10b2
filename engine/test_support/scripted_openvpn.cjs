#!/usr/bin/env node
'use strict';
// Stands in for openvpn where a test needs an OpenVPN that misbehaves on cue. It reads the
// arguments the engine passes, opens its management connection, and plays the scenario named
// by the first label of the configuration's `remote` host.
const { readFileSync } = require('node:fs');
const net = require('node:net');

const args = process.argv.slice(2);
const configFile = args[args.indexOf('--config') + 1];
// As OpenVPN: "stdin" names its standard input.
const config = readFileSync(configFile === 'stdin' ? 0 : configFile, 'utf8');
const socketPath = args[args.indexOf('--management') + 1];
const scenario = /^remote ([a-z-]+)\./m.exec(config)?.[1] ?? 'connects';

if (scenario === 'deaf') process.on('SIGTERM', () => {});

function serve(socket) {
  const send = (line) => socket.write(`${line}\r\n`);
  const state = (name, extra = '') => send(`>STATE:1700000000,${name},${extra},,,,`);
  send(">INFO:OpenVPN Management Interface Version 5 -- type 'help' for more info");
  // As OpenVPN with --management-hold: held at the start and before every retry, naming
  // the pause it wants; a release while not held does nothing.
  let onRelease;
  const hold = (seconds, then) => {
    onRelease = then;
    send(`>HOLD:Waiting for hold release:${seconds}`);
  };
  hold(0, () => play(state, send, hold));
  let buffer = '';
  socket.on('data', (chunk) => {
    buffer += chunk;
    let end;
    while ((end = buffer.indexOf('\n')) >= 0) {
      const command = buffer.slice(0, end).trim();
      buffer = buffer.slice(end + 1);
      if (command === 'hold release' && onRelease) {
        const next = onRelease;
        onRelease = undefined;
        next();
      }
      if (command.startsWith('username ') && scenario === 'refuses-credentials') {
        send('ERROR: Options error: Parameter at TCP:0 is too long (256 chars max)');
      }
      if (command === 'signal SIGTERM' && scenario !== 'deaf') {
        state('EXITING', 'SIGTERM');
        setTimeout(() => process.exit(0), 20);
      }
    }
  });
}

// As OpenVPN with --management-client: it connects to the engine's socket, and a lost
// connection is a SIGTERM to itself.
const socket = net.connect(socketPath, () => serve(socket));
const terminate = () => process.kill(process.pid, 'SIGTERM');
socket.on('close', terminate);
socket.on('error', terminate);

function play(state, send, hold) {
  // A relay that refuses every try: OpenVPN's retry loop, one pause per try.
  const deadRelay = () => {
    state('TCP_CONNECT');
    state('RECONNECTING', 'connection-failed');
    hold(1, deadRelay);
  };
  state('TCP_CONNECT');
  switch (scenario) {
    case 'dead-relay':
      state('RECONNECTING', 'connection-failed');
      hold(1, deadRelay);
      return;
    case 'reconnects':
      // Up, then the relay is gone for good.
      state('CONNECTED', 'SUCCESS');
      setTimeout(() => {
        state('RECONNECTING', 'ping-restart');
        hold(1, deadRelay);
      }, 50);
      return;
    case 'drops':
      // Up, a drop, and back after one retry.
      state('CONNECTED', 'SUCCESS');
      setTimeout(() => {
        state('RECONNECTING', 'connection-reset');
        hold(1, () => {
          state('TCP_CONNECT');
          state('CONNECTED', 'SUCCESS');
        });
      }, 50);
      return;
    case 'route-error':
      state('CONNECTED', 'ROUTE_ERROR');
      return;
    case 'crashes':
      state('CONNECTED', 'SUCCESS');
      setTimeout(() => process.exit(1), 50);
      return;
    case 'key-password':
      send(">PASSWORD:Need 'Private Key' password");
      return;
    case 'refuses-credentials':
      send(">PASSWORD:Need 'Auth' username/password");
      return;
    case 'fatal':
      send('>FATAL:Cannot load CA certificate file [[INLINE]]');
      setTimeout(() => process.exit(1), 20);
      return;
    case 'deaf':
      return;
    default:
      state('CONNECTED', 'SUCCESS');
  }
}
