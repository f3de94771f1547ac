/*
 * Checks an HttpClient against a server that setup prepares before each case. The cases separate
 * two outcomes: once the server answers, get resolves with status and body, whatever the status;
 * when no answer can be had, it rejects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient } from '../ports';

/** What the server behind the client under test answers. */
export interface HttpClientUnderTest {
  client: HttpClient;
  /** Answers 200 with `okBody`. */
  okUrl: string;
  okBody: Uint8Array;
  /** Answers 404 with `notFoundBody`. */
  notFoundUrl: string;
  notFoundBody: Uint8Array;
  /** Cannot be reached at all. */
  unreachableUrl: string;
}

export function httpClientContract(name: string, setup: () => Promise<HttpClientUnderTest>): void {
  describe(`${name} keeps the HTTP client contract`, () => {
    let server: HttpClientUnderTest;

    beforeEach(async () => {
      server = await setup();
    });

    it('answers the whole body with its status', async () => {
      const response = await server.client.get(server.okUrl);
      expect(response.status).toBe(200);
      // Compared with the server's own bytes, so the body must arrive complete and unconverted.
      expect(response.body).toEqual(server.okBody);
    });

    it('answers an error status with its body instead of failing', async () => {
      const response = await server.client.get(server.notFoundUrl);
      // A 404 resolves like a 200, so callers have to check the status themselves.
      expect(response.status).toBe(404);
      expect(response.body).toEqual(server.notFoundBody);
    });

    it('fails when the server cannot be reached', async () => {
      await expect(server.client.get(server.unreachableUrl)).rejects.toThrow();
    });
  });
}
