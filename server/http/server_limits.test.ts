import { readSettings } from '../settings/read_settings';

import { limitsFrom } from './server_limits';

describe('limits from the environment', () => {
  it('reads each limit from its variable and leaves the others to their defaults', () => {
    expect(
      limitsFrom(
        readSettings({
          TACO_REQUEST_TIMEOUT_MS: '2000',
          TACO_CONNECTION_TIMEOUT_MS: '90000',
          TACO_KEEP_ALIVE_TIMEOUT_MS: '',
          TACO_MAX_CONNECTIONS: '64',
        }),
      ),
    ).toEqual({
      requestTimeoutMs: 2000,
      connectionTimeoutMs: 90000,
      keepAliveTimeoutMs: 5000,
      maxConnections: 64,
      writesPerMinute: 600,
    });
  });

  it.each(['0', '-5', '1.5', '10s', ' 100'])('refuses %j as a limit, naming the variable', (text) => {
    expect(() => readSettings({ TACO_MAX_CONNECTIONS: text })).toThrow(
      `TACO_MAX_CONNECTIONS must be a whole number above 0, not ${text}`,
    );
  });
});
