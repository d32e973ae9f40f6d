// Large libraries and long transcripts made at once through the service stand-in's loopback-only
// seeding endpoint (standin/service.mjs, JOBS_SEED_PATH), for the tests of the windowed screens.

import { expect } from '@playwright/test';
import { JOBS_SEED_PATH } from '../../standin/service.mjs';

/**
 * Adds completed jobs to the account of `token`: { count, durationSeconds, segments, words, namePrefix,
 * audio } (see the endpoint). Resolves to the jobs made, newest first: [{ id, fileName }].
 */
export async function seedJobs(serviceUrl, token, body) {
  const response = await fetch(serviceUrl + JOBS_SEED_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  expect(response.status === 201, `seeding jobs: ${response.status} ${await response.clone().text()}`).toBe(
    true,
  );
  return (await response.json()).jobs;
}
