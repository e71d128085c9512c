// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { loginAs, testServer } from '../test/helpers';

/**
 * Starts a server with the given options, logs in and returns the upgrade answer. The `finally`
 * closes the server even when the login or the request fails.
 */
async function offered(options: Parameters<typeof testServer>[0] = {}): Promise<{ androidVersion: string; iosVersion: string }> {
  const app = testServer(options);
  try {
    const client = await loginAs(app, 'hd_xc');
    return (await client.post('api/appcfg/upgrade')).data as { androidVersion: string; iosVersion: string };
  } finally {
    await app.close();
  }
}

describe('offered version', () => {
  it("is the client's own version by default, so a demo login asks no upgrade question", async () => {
    // `toMatchObject` checks just the two versions and ignores the addresses and intervals in the
    // same answer.
    expect(await offered()).toMatchObject({ androidVersion: '1.8.17', iosVersion: '1.8.17' });
  });

  it('is a demo setting: a newer one is offered on both platforms', async () => {
    const answer = await offered({ offeredVersion: '1.8.9' });
    // The texts first differ at "9" against "1", which decides the comparison below.
    expect(answer).toMatchObject({ androidVersion: '1.8.9', iosVersion: '1.8.9' });
    // the client compares versions as texts: "1.8.9" comes after "1.8.17"
    expect(answer.androidVersion > '1.8.17').toBe(true);
  });
});
