import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';

import type { ConnectProbe } from './connectTimeout';

/**
 * Node's http buffers a request body before the socket connects, so upload progress says
 * nothing there; a one-request agent reports the socket's own `connect` instead.
 */
export const nodeConnectProbe: ConnectProbe = (_config, onConnect) => {
  const watch = <A extends http.Agent>(agent: A): A => {
    const create = (
      agent as unknown as { createConnection: (...args: unknown[]) => Socket }
    ).createConnection.bind(agent);
    Object.assign(agent, {
      createConnection: (...args: unknown[]) => {
        const socket = create(...args);
        if (socket.connecting) socket.once('connect', onConnect);
        else onConnect();
        return socket;
      },
    });
    return agent;
  };
  return { httpAgent: watch(new http.Agent()), httpsAgent: watch(new https.Agent()) };
};
