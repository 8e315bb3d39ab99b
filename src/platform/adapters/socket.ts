import { io } from 'socket.io-client';
import type { SocketConnector } from '../socket';

// The same client serves the phone and the web build; polling is never used, so no upgrade step either.
export const socketAdapter: SocketConnector = {
  connect(url, { auth }) {
    const socket = io(url, { transports: ['websocket'], upgrade: false, auth });
    return {
      get connected() {
        return socket.connected;
      },
      get active() {
        return socket.active;
      },
      on: (event, handler) => void socket.on(event, handler),
      off: (event, handler) => void (handler ? socket.off(event, handler) : socket.off(event)),
      emit: (event, ...args) => void socket.emit(event, ...args),
      emitWithAck: (event, payload, timeoutMs) => socket.timeout(timeoutMs).emitWithAck(event, payload),
      connect: () => void socket.connect(),
      disconnect: () => void socket.disconnect(),
    };
  },
};
