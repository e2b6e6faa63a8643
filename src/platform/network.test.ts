/*
 * Feeds connection states by hand into the handler that onNetworkBack registers with a mocked
 * NetInfo, and counts the calls back.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { onNetworkBack } from './network';

test('only a return from no network to a network calls back; the first state and unknowns do not', () => {
  let send: (state: Pick<NetInfoState, 'isConnected'>) => void = () => {};
  const unsubscribe = jest.fn();
  jest.spyOn(NetInfo, 'addEventListener').mockImplementation((handler) => {
    send = handler as typeof send;
    return unsubscribe;
  });
  const back = jest.fn();
  const stop = onNetworkBack(back);

  // Unknown states are skipped and leave the remembered one alone, so this run ends at false
  // without a call; the next true makes the first.
  for (const isConnected of [true, null, false, null, false]) send({ isConnected });
  expect(back).not.toHaveBeenCalled();
  send({ isConnected: true });
  send({ isConnected: true });
  send({ isConnected: null });
  expect(back).toHaveBeenCalledTimes(1);
  send({ isConnected: false });
  send({ isConnected: true });
  expect(back).toHaveBeenCalledTimes(2);

  // The returned function must reach NetInfo's own unsubscribe.
  stop();
  expect(unsubscribe).toHaveBeenCalled();
});
